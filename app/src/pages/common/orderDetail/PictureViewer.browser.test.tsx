/*
 * These tests cover the full-screen prescription picture, from the tap that opens it to the
 * gestures that zoom and move it. The first follows the page handed to the fake navigator, renders
 * it by hand and closes it again. The second drives the viewer with synthetic touch events and
 * reads the result from the picture's inline transform, the one place where scale and offset show
 * up.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../../main.css';
import { Config } from '../../../config/Config';
import { OrderInfoModel } from '../../../model/OrderInfoModel';
import { installFakeDevice } from '../../../provider/channelFixtures';
import { fakeContext } from '../../../testing/fakeNavigator';
import { OrderDetailSection, PAID_LABEL } from './OrderDetailSection';
import { MAX_ZOOM, PictureViewer } from './PictureViewer';

afterEach(cleanup);

/** The scale the picture is drawn at. */
function scaleOf(picture: HTMLElement): number {
  const match = /scale\(([\d.]+)\)/.exec(picture.style.transform);
  // Without a match this is NaN, which equals no expected scale, so a missing transform fails the
  // test.
  return Number(match?.[1]);
}

/**
 * `bubbles` is needed because React listens at the root, not on the stage. `y` stays at 300, so
 * distances depend on `x` alone.
 */
function finger(stage: HTMLElement, type: string, pointerId: number, x: number, timeStamp = 0) {
  const event = new PointerEvent(type, {
    pointerId,
    clientX: x,
    clientY: 300,
    bubbles: true,
    pointerType: 'touch',
  });
  // An event's `timeStamp` has no setter and no constructor option, so an own property shadows it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  // `act` flushes the state update, so the new transform can be read right after the call.
  act(() => void stage.dispatchEvent(event));
}

describe('the prescription picture', () => {
  it('opens full-screen from the section on a tap', async () => {
    installFakeDevice();
    const context = fakeContext();
    render(
      <OrderDetailSection
        context={context}
        detail={{
          currentOrderInfo: OrderInfoModel.fromJson({}),
          invoiceInfo: undefined,
          prescriptionInfo: { prescription_pic: ['rx/9.jpg'] },
        }}
        paidLabel={PAID_LABEL}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '查看处方大图' }));
    expect(context.navigator.pushPage).toHaveBeenCalledTimes(1);
    const [page] = context.navigator.pushPage.mock.calls[0]!;
    // The section is removed first, then the element passed to `pushPage` is drawn in its place.
    // Its close button still calls `pop` on the same `context`.
    cleanup();
    render(page);
    const viewer = screen.getByRole('dialog', { name: '处方图片' });
    expect(within(viewer).getByRole('img').getAttribute('src')).toBe(`${Config.ossDomain}rx/9.jpg`);
    await userEvent.click(within(viewer).getByRole('button', { name: '关闭' }));
    expect(context.navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('zooms with two fingers up to its bound, moves when zoomed, and a double tap returns to the whole', () => {
    render(<PictureViewer src="rx.jpg" label="处方图片" onClose={vi.fn()} />);
    const stage = screen.getByTestId('picture-stage');
    const picture = screen.getByRole('img');
    expect(scaleOf(picture)).toBe(1);

    finger(stage, 'pointerdown', 1, 150, 0);
    finger(stage, 'pointerdown', 2, 200, 1000);
    // The fingers start 50 apart (150 and 200) and are now 100 apart, so the scale is 1 × 100 / 50
    // = 2.
    finger(stage, 'pointermove', 2, 250);
    expect(scaleOf(picture)).toBe(2);
    // 1850 / 50 would be 37, which is clamped to `MAX_ZOOM`. Each move is measured from the start
    // of the gesture, so overshooting does not build up.
    finger(stage, 'pointermove', 2, 2000);
    expect(scaleOf(picture)).toBe(MAX_ZOOM);
    // Both fingers now meet at 150: a distance of 0 gives scale 0, clamped to 1. Moving back to
    // 250 gives 2 again.
    finger(stage, 'pointermove', 2, 150);
    expect(scaleOf(picture)).toBe(1);
    finger(stage, 'pointermove', 2, 250);
    finger(stage, 'pointerup', 2, 250);

    // One finger now moves the zoomed picture.
    finger(stage, 'pointermove', 1, 190);
    // Lifting finger 2 restarted the gesture from scale 2 with finger 1 at 150, so moving to 190
    // shifts the picture by 40.
    expect(picture.style.transform).toContain('translate(40px, 0px)');
    finger(stage, 'pointerup', 1, 190);

    finger(stage, 'pointerdown', 1, 100, 5000);
    finger(stage, 'pointerup', 1, 100);
    finger(stage, 'pointerdown', 1, 100, 5100);
    finger(stage, 'pointerup', 1, 100);
    expect(scaleOf(picture)).toBe(1);
    expect(picture.style.transform).toContain('translate(0px, 0px)');
  });
});
