/*
 * Draws the shop page from one ShopState that lives as long as the page: the state reads the cache
 * and the server, and the markup shows its fields. Taps on the rows, the switch and the logout
 * button go to methods of that state, which answers through the callbacks handed to it here
 * (dialog, toast, failure rule, navigator). A change comes back as a notification that redraws the
 * page. The band, title, shop line, card and logout button sit at design coordinates, while the
 * settings blocks stand in the normal flow and give the page its height.
 */
import { Fragment, useEffect, useState } from 'react';
import { useRebuildOn } from '../common/useRebuildOn';
import { VornButton } from 'vornui/button';
import { VornDialog } from 'vornui/dialog';
import { VornToast } from 'vornui/toast';
import { MerchantDao } from '../../http/dao/MerchantDao';
import { useWebSocketProvide } from '../../provider/WebSocketProvideHolder';
import { useBuildContext } from '../../routers/BuildContext';
import { HiCache } from '../../services/HiCache';
import { ScreenAdapter } from '../../services/ScreenAdapter';
import { handleServerFailure } from '../common/serverFailure';
import { placed, topBand } from '../common/designBox';
import { AlertSettings } from './shop/AlertSettings';
import { AutoSwitch } from './shop/AutoSwitch';
import { NotificationSetting } from './shop/NotificationSetting';
import { PrintSettings } from './shop/PrintSettings';
import { ShopRow } from './shop/ShopRow';
import { ShopState } from './ShopState';

const BAND_BLUE = '#0070FB';

/** "门店中心": who is logged in, the shop's settings, and the way out. */
export function Shop() {
  const context = useBuildContext();
  // Kept for the logout; the page also redraws whenever the channel notifies.
  const provide = useWebSocketProvide();
  // An address that failed to load shows the plain circle instead of a broken picture.
  const [brokenAvatar, setBrokenAvatar] = useState<string>();
  // The initialiser builds the state on mounting and useState hands the same object back on later
  // renders, so a redraw neither repeats the balance request nor loses what was loaded. The
  // callbacks keep the context and provide they were created with.
  const [state] = useState(() => {
    const created = new ShopState({
      cache: HiCache.getInstance(),
      dao: MerchantDao,
      navigator: context.navigator,
      // The dialog takes the message as an argument of its own, so it is split off here; title,
      // titleColor and width travel on as options.
      confirm: ({ message, ...options }, onConfirm) =>
        VornDialog.confirm(context, message, onConfirm, options),
      toast: (message) => VornToast.text(context, message),
      // Only a failed switch change gets here: the state logs a failed balance or logout itself
      // and shows nothing.
      onFailure: (error) => handleServerFailure(context, error),
      autoAcceptChanged: () => provide.repeatSettingsChanged(),
    });
    // Read before the first draw, so the name and switch never flash empty.
    created.initState();
    // initState has notified before useRebuildOn below subscribes. Nothing is lost, since the
    // render that follows reads the fields it set.
    return created;
  });
  // The balance may come while the page is being mounted: the hook draws it then.
  useRebuildOn(state);
  // Only the cleanup does anything. Disposing ends the state's page epoch, so a balance still on
  // its way is dropped instead of being applied after the page has gone.
  useEffect(() => () => state.dispose(), [state]);

  // Design lengths to screen lengths, worked out anew on each render: on a 375 × 667 screen w(60)
  // gives 60.
  const w = (x: number) => ScreenAdapter.width(x);
  const h = (y: number) => ScreenAdapter.height(y);
  // Kept as an array so the card can put a divider before each row but the first. The keys are
  // used again there, on the fragments that wrap row and divider.
  const rows = [
    <ShopRow
      key="distribution"
      icon="send.png"
      label="配送管理"
      onTap={() => state.openDistribution()}
    />,
    <ShopRow
      key="auto"
      icon="auto.png"
      label="自动接单"
      trailing={
        <AutoSwitch
          label="自动接单"
          value={state.autoTakeOrder}
          onChanged={(wanted) => state.handleAutoControl(wanted)}
        />
      }
    />,
    <ShopRow key="help" icon="help.png" label="帮助与反馈" onTap={() => state.openHelp()} />,
  ];

  return (
    <main
      className="tm-shop"
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        minHeight: '100%',
        background: '#F5F5F5',
      }}
    >
      <div style={topBand(200, BAND_BLUE)} />
      <h1
        style={{
          ...placed({ top: 33, left: 0, width: 375 }),
          margin: 0,
          textAlign: 'center',
          color: '#FFFFFF',
          fontSize: ScreenAdapter.size(20),
          fontWeight: 500,
          lineHeight: 1.2,
        }}
      >
        门店中心
      </h1>
      <div
        style={{
          ...placed({ top: 88, left: 20, right: 20 }),
          display: 'flex',
          alignItems: 'center',
          color: '#FFFFFF',
        }}
      >
        {state.avatar && brokenAvatar !== state.avatar ? (
          <img
            src={state.avatar}
            alt="门店头像"
            onError={() => setBrokenAvatar(state.avatar)}
            style={{ ...avatarStyle(w(60)), objectFit: 'cover' }}
          />
        ) : (
          <div role="img" aria-label="门店头像" style={avatarStyle(w(60))} />
        )}
        <div style={{ flex: 1, marginLeft: w(12), minWidth: 0 }}>
          <div
            style={{
              fontSize: ScreenAdapter.size(18),
              lineHeight: 1.3,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {state.shopName}
          </div>
          <div style={{ marginTop: 4, fontSize: ScreenAdapter.size(14) }}>
            {/* Nothing follows the label until the server has told the balance. */}
            运费余额（元）：{state.balance ?? ''}
          </div>
        </div>
      </div>
      <div
        style={{
          ...placed({ top: 160, left: 15, width: 345, height: 260 }),
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderRadius: w(10),
          background: '#FFFFFF',
        }}
      >
        {rows.map((row, index) => (
          <Fragment key={row.key}>
            {index > 0 ? (
              <div
                aria-hidden="true"
                style={{ flex: 'none', height: 1, margin: `0 ${w(20)}px`, background: '#EEEEEE' }}
              />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
      <div style={placed({ top: 430, left: 150 })}>
        <VornButton
          type="primary"
          line
          style={{ whiteSpace: 'nowrap' }}
          onPressed={() => state.onPressed(provide)}
        >
          退出登录
        </VornButton>
      </div>
      {/* In the flow below the placed design, so the page grows and scrolls to hold it. */}
      <div style={{ padding: `${h(490)}px ${w(15)}px ${h(20)}px` }}>
        <AlertSettings channel={provide} />
        <NotificationSetting />
        <PrintSettings />
      </div>
    </main>
  );
}

/**
 * Shared by the picture and the plain circle, so swapping one for the other after a load error
 * moves nothing around it. `flex: 'none'` keeps the circle from being squeezed by a long shop
 * name.
 */
function avatarStyle(size: number) {
  return {
    flex: 'none',
    width: size,
    height: size,
    borderRadius: '50%',
    background: 'rgba(255, 255, 255, 0.3)',
  } as const;
}
