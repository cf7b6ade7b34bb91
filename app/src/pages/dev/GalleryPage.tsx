/*
 * Shows the vornui widgets on one scrolling page, a section for each family. Toasts, dialogs and
 * sheets appear in two ways: their content components are drawn in place on a dark stage for a
 * look at the layout, and buttons open the live versions through the `Vorn*` calls. The live calls
 * share one `context` object, and the overlay host is mounted as the last child of the page. Most
 * handlers just raise a toast, so a tap has a visible result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ActionSheetBox, VornActionSheet } from 'vornui/action_sheet';
import type { ActionSheetItem } from 'vornui/action_sheet';
import { VornButton } from 'vornui/button';
import { Confirm, Tip, VornDialog } from 'vornui/dialog';
import { VornBallScaleLoading } from 'vornui/loading';
import { VornOverlayHost } from 'vornui/overlay';
import { VornSearch } from 'vornui/search';
import { IconToastContent, LOGIN_EXPIRED_TEXT, TextToastContent, VornToast } from 'vornui/toast';

/** Every gallery call goes to the root host. */
const context = {};

/**
 * Used by the in-place list and by the sheets opened from buttons, so a change here shows in all
 * of them. The rows cover the variants: plain, disabled, coloured text and coloured background.
 */
const replyList: ActionSheetItem[] = [
  { label: '马上为您配送', value: 1 },
  { label: '已在路上，请耐心等待', value: 2 },
  { label: '停用的选项', value: 3, disabled: true, color: 0xffee0a24 },
  { label: '红色文字', value: 4, color: 0xffee0a24 },
  { label: '浅黄底色', value: 5, backgroundColor: 0xfffff7e8 },
  { label: '自定义回复', value: 6 },
];

/**
 * Spread into the first list sheet only; the other two list sheets leave these options out, so
 * they show the widget's own defaults. The height of 220 matches the in-place box above the
 * buttons, which makes the two comparable.
 */
const sheetChoice = { confirmTextStyle: { color: '#ffffff', fontSize: 18 }, height: 220 };

/**
 * Capped at 375 px, the width of the phone design, and centred, so on a wide desktop window the
 * widgets still appear at phone proportions.
 */
const page: CSSProperties = {
  maxWidth: 375,
  margin: '0 auto',
  background: '#f7f8fa',
  fontFamily: 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif',
  paddingBottom: 40,
};
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' };
/**
 * A translucent black backdrop that stands in for the dimmed page behind an overlay. The sheet
 * previews override its padding with `16px 0 0`, so their box reaches the sides and the bottom
 * edge; the toast and dialog previews turn it into a centred column.
 */
const stage: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  padding: 16,
  background: 'rgba(0, 0, 0, 0.54)',
  borderRadius: 8,
};

/**
 * Its side padding of 16 px is cancelled by the Search section with a margin of -16 px, which lets
 * the search bar run the full page width. Change the two numbers together.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 16px' }}>
      <h2 style={{ fontSize: 16, margin: '12px 0' }}>{title}</h2>
      <div style={{ display: 'grid', gap: 12 }}>{children}</div>
    </section>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 12, color: '#969799' }}>{children}</div>;
}

/**
 * Opens a sheet with a form in place of a list and returns what `open` returns, which the button
 * discards with `void`. The input is uncontrolled and its text is not read: confirming or
 * cancelling raises a fixed toast.
 */
function inputSheet(label: string) {
  return VornActionSheet.open(context, {
    showConfirm: true,
    child: (
      <label style={{ display: 'grid', gap: 8, padding: '0 16px 15px', fontSize: 15 }}>
        {label}
        <input autoFocus style={{ height: 44, fontSize: 16, padding: '0 10px' }} />
      </label>
    ),
    onConfirm: () => VornToast.text(context, '确定'),
    onCancel: () => VornToast.text(context, '取消'),
  });
}

/**
 * Lays out four types in two styles, eight rows in all, each with a caption, a button with a
 * handler and one without. The button without `onPressed` is the disabled look. For example,
 * `primary` gives the rows `primary-false` (solid) and `primary-true` (line). Each row wrapper
 * uses `display: contents`, so its three children become cells of the outer grid and the columns
 * line up across rows; a normal box would squeeze a whole row into one cell.
 */
function ButtonGrid() {
  const types = ['primary', 'error', 'warning', 'cancel'];
  return (
    <div
      style={{ display: 'grid', gridTemplateColumns: 'auto 1fr 1fr', gap: 8, alignItems: 'center' }}
    >
      {types.flatMap((type) =>
        [false, true].map((line) => (
          <div key={`${type}-${String(line)}`} style={{ display: 'contents' }}>
            <Label>
              {type} {line ? 'line' : 'solid'}
            </Label>
            <VornButton type={type} line={line} onPressed={() => VornToast.text(context, type)}>
              可点
            </VornButton>
            <VornButton type={type} line={line}>
              禁用
            </VornButton>
          </div>
        )),
      )}
    </div>
  );
}

/**
 * The components drawn in place get empty handlers where they need one, so tapping them neither
 * closes them nor changes the page. To try real opening, closing and queueing, use the buttons
 * below each preview.
 */
export function GalleryPage() {
  return (
    <div style={page}>
      <h1 style={{ fontSize: 18, margin: 0, padding: 16, background: '#fff' }}>vornui</h1>

      <Section title="Toast">
        <Label>文本 / 长文本 / 图标（静态）</Label>
        <div style={{ ...stage, flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <TextToastContent message="操作成功" />
          <TextToastContent message={'感谢您的宝贵意见，我们会根据您的意见做出改善'.repeat(3)} />
          <IconToastContent message={LOGIN_EXPIRED_TEXT} />
          <IconToastContent message={'很长的提示'.repeat(60)} />
        </div>
        <div style={row}>
          <VornButton onPressed={() => VornToast.text(context, '复制成功')}>文本</VornButton>
          <VornButton onPressed={() => VornToast.warning(context)}>登录过期</VornButton>
          <VornButton
            onPressed={() => {
              // Fires five toasts within one tap to exercise the queue: by the button's label the
              // last two are dropped, so 第 1 条 to 第 3 条 are the ones to expect.
              for (let i = 1; i <= 5; i++) VornToast.text(context, `第 ${i} 条`);
            }}
          >
            连续五条（后两条丢弃）
          </VornButton>
        </div>
      </Section>

      <Section title="Dialog">
        <Label>提示框 / 确认框：无标题、“提示”、红色 320 宽（静态）</Label>
        <div style={{ ...stage, flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <Tip message="取消配送成功" onClose={() => {}} />
          <Confirm message="是否确认取消？" onConfirm={() => {}} onCancel={() => {}} />
          <Confirm title="提示" message="是否确认收货？" onConfirm={() => {}} onCancel={() => {}} />
          <Confirm
            title="切换提示"
            titleColor={0xffee0a24}
            width={320}
            message="开启后将会自动接单，是否确认开启？"
            onConfirm={() => {}}
            onCancel={() => {}}
          />
        </div>
        <div style={row}>
          <VornButton onPressed={() => VornDialog.tip(context, '操作成功')}>提示框</VornButton>
          <VornButton
            onPressed={() =>
              VornDialog.confirm(
                context,
                '是否确认拣货完成？',
                () => VornToast.text(context, '已确认'),
                {
                  title: '提示',
                },
              )
            }
          >
            确认框
          </VornButton>
          <VornButton
            onPressed={() =>
              VornDialog.confirm(context, '关闭后，新订单必须手动操作，是否关闭？', undefined, {
                title: '切换提示',
                titleColor: 0xffee0a24,
                width: 320,
              })
            }
          >
            切换提示
          </VornButton>
        </div>
      </Section>

      <Section title="Action sheet">
        <Label>选择列表，含停用、彩色、底色行（静态，高 220）</Label>
        <div style={{ ...stage, padding: '16px 0 0' }}>
          <ActionSheetBox
            list={replyList}
            height={220}
            maxHeight={375}
            context={context}
            close={() => {}}
          />
        </div>
        <Label>输入表单（静态）</Label>
        <div style={{ ...stage, padding: '16px 0 0' }}>
          <ActionSheetBox
            showConfirm
            child={<div style={{ padding: '0 16px 15px' }}>请输入提货码：</div>}
            maxHeight={375}
            context={context}
            close={() => {}}
          />
        </div>
        <div style={row}>
          <VornButton
            onPressed={() =>
              void VornActionSheet.open(context, {
                ...sheetChoice,
                list: replyList,
                // Echoes the label of the chosen row. The next list button passes no `onSelect`,
                // and its label says that tapping a row there does not close the sheet, so the
                // pair shows both behaviours.
                onSelect: (item) => VornToast.text(context, item.label),
              })
            }
          >
            选择列表
          </VornButton>
          <VornButton onPressed={() => void inputSheet('请输入回复内容：')}>输入表单</VornButton>
          <VornButton onPressed={() => void VornActionSheet.open(context, { list: replyList })}>
            无 onSelect（点行不关）
          </VornButton>
          <VornButton
            onPressed={() =>
              void VornActionSheet.open(context, { list: replyList, showConfirm: true })
            }
          >
            默认高度 + 确认栏
          </VornButton>
        </div>
      </Section>

      <Section title="Button">
        <ButtonGrid />
        <Label>页面给定尺寸：305 × 45</Label>
        <VornButton onPressed={() => {}} style={{ width: 305, height: 45 }}>
          确定
        </VornButton>
      </Section>

      <Section title="Search">
        <div style={{ margin: '0 -16px' }}>
          <VornSearch onSearch={(text) => VornToast.text(context, `搜索：${text || '（空）'}`)} />
        </div>
      </Section>

      <Section title="Loading">
        <div style={{ height: 120, display: 'grid', placeItems: 'center', background: '#f2f3f5' }}>
          <VornBallScaleLoading />
        </div>
      </Section>

      <VornOverlayHost />
    </div>
  );
}
