// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useChannelIfMade } from './channelHolder';
import { WebSocketProvide } from './WebSocketProvide';
import { useWebSocketProvide, WebSocketProvideHolder } from './WebSocketProvideHolder';

/**
 * Inherits the real listener and dispose behaviour and adds only records. Each instance is listed
 * in creation order, so its index in made identifies it and the list length tells how many
 * channels a test caused.
 */
class FakeChannel extends WebSocketProvide {
  static made: FakeChannel[] = [];
  disposed = 0;
  constructor() {
    super();
    FakeChannel.made.push(this);
  }
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}

function Reader({ label, listen }: { label: string; listen?: boolean }) {
  // An omitted listen passes no options object at all, which exercises the hook's default of
  // listening.
  const channel = useWebSocketProvide(listen === undefined ? undefined : { listen });
  const renders = countRender(label);
  return <p>{`${label}:${FakeChannel.made.indexOf(channel as FakeChannel)}:${renders}`}</p>;
}
/**
 * Kept outside React so that counting a render cannot itself trigger one; it outlives a test,
 * hence the clear in afterEach.
 */
const renderCounts = new Map<string, number>();
function countRender(label: string): number {
  const count = (renderCounts.get(label) ?? 0) + 1;
  renderCounts.set(label, count);
  return count;
}

afterEach(() => {
  cleanup();
  FakeChannel.made = [];
  renderCounts.clear();
  vi.useRealTimers();
});

const create = () => new FakeChannel();

describe('WebSocketProvideHolder', () => {
  it('creates nothing until a page looks the channel up', () => {
    render(
      <WebSocketProvideHolder create={create}>
        <p>no reader</p>
      </WebSocketProvideHolder>,
    );
    expect(FakeChannel.made).toHaveLength(0);
  });

  it('shares one channel and re-renders the listening readers on every notify', () => {
    render(
      <WebSocketProvideHolder create={create}>
        <Reader label="a" />
        <Reader label="b" />
        <Reader label="quiet" listen={false} />
      </WebSocketProvideHolder>,
    );
    expect(FakeChannel.made).toHaveLength(1);
    // Each notify gets its own act, because two inside one could be batched into a single render.
    // The version goes 0, 1, 2, so a and b render once on mount and twice more, giving 3. The
    // quiet reader's snapshot is the constant 0, so it stays at 1.
    act(() => FakeChannel.made[0]!.notifyListeners());
    act(() => FakeChannel.made[0]!.notifyListeners());
    expect(screen.getByText('a:0:3')).toBeTruthy();
    expect(screen.getByText('b:0:3')).toBeTruthy();
    expect(screen.getByText('quiet:0:1')).toBeTruthy();
  });

  it('disposes the channel once when the root goes away', () => {
    // Fake timers must be in place before the unmount, which only schedules disposal with a
    // zero-delay timeout; runAllTimers then fires it.
    vi.useFakeTimers();
    const { unmount } = render(
      <WebSocketProvideHolder create={create}>
        <Reader label="a" />
      </WebSocketProvideHolder>,
    );
    unmount();
    vi.runAllTimers();
    expect(FakeChannel.made.map((c) => c.disposed)).toEqual([1]);
  });

  it('needs the holder above the reader', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader label="lost" />)).toThrow(/WebSocketProvideHolder/);
  });

  it('lets the first screen close or resubscribe a channel only where a page made one', async () => {
    let handle: ReturnType<typeof useChannelIfMade> | undefined;
    function FirstScreen() {
      const channel = useChannelIfMade();
      useEffect(() => {
        handle = channel;
      }, [channel]);
      return null;
    }
    const { rerender } = render(
      <WebSocketProvideHolder create={create}>
        <FirstScreen />
      </WebSocketProvideHolder>,
    );
    // With no channel made, each call falls through the optional chaining in the handle and
    // resolves to undefined instead of creating one.
    handle!.closeWebSocket();
    handle!.repeatSettingsChanged();
    await handle!.createWebsocket();
    expect(FakeChannel.made).toHaveLength(0);

    // The holder keeps its position in the tree, so its state survives. The handle captured
    // earlier reaches the new channel because it asks the holder on each call.
    rerender(
      <WebSocketProvideHolder create={create}>
        <FirstScreen />
        <Reader label="workbench" />
      </WebSocketProvideHolder>,
    );
    const [made] = FakeChannel.made;
    // Stubbed on the instance so that no real socket work runs.
    const closed = vi.spyOn(made!, 'closeWebSocket').mockImplementation(() => {});
    const resubscribed = vi.spyOn(made!, 'createWebsocket').mockResolvedValue();
    handle!.closeWebSocket();
    await handle!.createWebsocket('10');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(resubscribed).toHaveBeenCalledWith('10');
    expect(FakeChannel.made).toHaveLength(1);
  });
});
