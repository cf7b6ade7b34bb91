/*
 * Maps each way a fresh socket can start or end to the reachability it leaves behind. The run step
 * of a case plays events on a scripted socket, and the state is read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ServerReachability, type Reachability } from '../services/ServerReachability';
import { ScriptedSocket } from './channelFixtures';
import { globalTimers } from './channelTimers';
import { SocketConnection } from './SocketConnection';

describe('what a socket says of reaching the service', () => {
  const cases: {
    case: string;
    run: (socket: ScriptedSocket, c: SocketConnection) => void;
    after: Reachability;
  }[] = [
    { case: 'opening', run: (socket) => socket.open(), after: 'reachable' },
    { case: 'ending before it ever opened', run: (socket) => socket.end(), after: 'unreachable' },
    {
      // A drop of a live socket is for the reconnection to judge.
      case: 'ending after it opened',
      run: (socket) => {
        socket.open();
        socket.end();
      },
      after: 'reachable',
    },
    { case: 'closed by the app while opening', run: (_socket, c) => c.retire(), after: 'unknown' },
  ];

  it.each(cases)('$case leaves the service $after', ({ run, after }) => {
    const reachability = new ServerReachability();
    const socket = new ScriptedSocket('ws://service/shop');
    // The connection is built before run is called, so its listeners are attached when the first
    // event fires. It never starts listening, which keeps the silence timer out.
    run(socket, new SocketConnection(socket, globalTimers, reachability));
    expect(reachability.state).toBe(after);
  });
});
