/*
 * Draws the workbench and ties one long-lived HomeState to the channel, the router and the
 * platform. Each draw hands the current channel to `state.build` and then reads mode, labels and
 * tab controller back, while connection status, unseen events and waiting orders come straight
 * from the channel. Effects after the draw start the channel and run the state's follow-up work.
 * Taps and list requests from outside go the other way, into the state, whose change notification
 * causes the next draw.
 */
import { useEffect, useRef, useState } from 'react';
import { VornToast } from 'vornui/toast';
import { useRebuildOn } from '../common/useRebuildOn';
import { platform, type ScreenWakeLock } from '../../platform/Platform';
import { MerchantDao } from '../../http/dao/MerchantDao';
import { OrderDao } from '../../http/dao/OrderDao';
import { useWebSocketProvide } from '../../provider/WebSocketProvideHolder';
import { useBuildContext, usePopScope } from '../../routers/BuildContext';
import { onWorkbenchListRequest } from '../../services/alerts/workbenchListRequests';
import { HiCache } from '../../services/HiCache';
import { orderPrinting } from '../../services/receipt/orderPrintingDefaults';
import { ScreenAdapter } from '../../services/ScreenAdapter';
import { ConnectionBanner } from './home/ConnectionBanner';
import { ModeSwitch } from './home/ModeSwitch';
import { createHomeUi } from './home/homeUi';
import { OrderList } from './home/OrderCard';
import { RepeatAlertBanner } from './home/RepeatAlertBanner';
import { SoundBanner } from './home/SoundBanner';
import { StatusTabBar } from './home/StatusTabBar';
import { StatusTabView } from './home/StatusTabView';
import { useWakeLockWhileShown } from './home/useWakeLockWhileShown';
import {
  HomeState,
  MODE_TABS,
  codesOfMode,
  isNoticeCode,
  listHasUnseen,
  type HomeCache,
  type HomeServer,
  type ModeIndex,
} from './HomeState';

// Looked up when the lock is wanted, not at import: the platform is installed at start-up.
const wakeLock = (): ScreenWakeLock => platform().wakeLock;

/**
 * OrderDao's members are copied once, at import. `handleSignList` comes last, so it wins over a
 * member of the same name, and it is called on MerchantDao itself.
 */
const server: HomeServer = { ...OrderDao, handleSignList: () => MerchantDao.handleSignList() };

/**
 * Reading waits for `preInit`, so the stored list can be asked for before the store has loaded;
 * writing uses the instance directly.
 */
const cache: HomeCache = {
  setString: (key, value) => HiCache.getInstance().setString(key, value),
  storedList: async () => (await HiCache.preInit()).getString('selectType'),
};

/** The order workbench: the first tab of the main page. */
export function Home() {
  const provide = useWebSocketProvide();
  const context = useBuildContext();
  // The initializer runs for the mount, not for each draw. Building the state in the body would
  // lose the chosen tab and the open card on every redraw.
  const [state] = useState(() => {
    const created = new HomeState({
      cache,
      server,
      ui: createHomeUi(context),
      context,
      // Printing is started and not awaited, so accepting an order does not wait for the printer.
      // Messages from printing appear as toasts.
      afterAccept: (order, known) =>
        void orderPrinting((message) => VornToast.text(context, message)).printAfterAccept(
          order,
          known,
        ),
    });
    created.initState();
    return created;
  });
  useRebuildOn(state);
  const rootRef = useRef<HTMLDivElement>(null);

  // Refuses the pop, so a system back press is used up here and the page stays.
  usePopScope(false);
  useWakeLockWhileShown(rootRef, wakeLock);
  useEffect(() => () => state.dispose(), [state]);
  // What the subscription returns becomes the effect's cleanup, so listening ends together with
  // this page.
  useEffect(
    () => onWorkbenchListRequest((code) => state.openList(code), { takesPending: true }),
    [state],
  );
  // After every draw, like the draw itself: the channel is started from the
  // first draw that finds it down, and never again by this page.
  useEffect(() => state.startChannelOnce());
  // Effects run in the order they are declared, so this follows the channel start above.
  useEffect(() => state.afterDraw());

  // Must come before the reads below: it takes in the channel's current orders and counts, from
  // which the labels are made.
  state.build(provide);

  const mode = state.modeIndex;
  // Mode 2 has one list and no tabs, which leaves `badges` empty and any reveal index at -1.
  const tabs = mode === 2 ? [] : MODE_TABS[mode];
  const unseen = provide.unseenEvents;
  const badges = tabs.map((tab) => listHasUnseen(tab.code, unseen));
  // A mode is marked when one of its lists has an unseen event: "13" unseen marks mode 0, even
  // while another mode is on show.
  const modeMarks = ([0, 1, 2] as const).map((m: ModeIndex) =>
    codesOfMode(m).some((code) => listHasUnseen(code, unseen)),
  );
  const newest = provide.newestUnseen;
  // The index is -1 when the newest event belongs to a list outside this mode. The serial tells a
  // second event on the same list from the first.
  const reveal = newest
    ? { index: tabs.findIndex((tab) => tab.code === newest.code), serial: newest.serial }
    : undefined;
  // Read afresh on each draw, because pressing a mode disposes the old controller and puts a new
  // one in its place.
  const controller = state.tabController;

  const onTapTab = (index: number) => {
    const code = tabs[index]?.code;
    // The tab already shown asks for nothing new, but its mark has been seen.
    if (index === controller.index && code && isNoticeCode(code)) provide.markSeen(code);
    state.chooseTab(index);
  };

  // Every tab page draws from the same state, which holds the orders of one list at a time, so no
  // page index is needed.
  const buildNewOrder = () => <OrderList state={state} context={context} topMargin={mode !== 2} />;

  return (
    <div
      ref={rootRef}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F5F5',
      }}
    >
      <header
        style={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: ScreenAdapter.height(50),
          background: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.08)',
        }}
      >
        <ModeSwitch buttons={state.appBar()} marks={modeMarks} />
      </header>
      <ConnectionBanner status={provide.status} />
      {provide.soundBlocked ? <SoundBanner onEnable={() => void provide.enableSound()} /> : null}
      <RepeatAlertBanner
        waiting={provide.waitingOrders}
        onSilence={() => provide.silenceRepeats()}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          margin: ScreenAdapter.width(10),
        }}
      >
        {mode === 2 ? (
          <>
            <div aria-hidden="true" style={{ flexShrink: 0, height: '1.2em' }} />
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{buildNewOrder()}</div>
          </>
        ) : (
          <>
            <StatusTabBar
              labels={state.tabList}
              controller={controller}
              badges={badges}
              reveal={reveal}
              onTap={onTapTab}
            />
            <StatusTabView controller={controller} renderPage={buildNewOrder} />
          </>
        )}
      </main>
    </div>
  );
}
