import { useEffect, useRef } from 'react';
import { DelayTween } from '../loading_common/DelayTween';

export const BALL_CYCLE_MS = 800;
const DOT_SIZE = 10;
const DOT_GAP = 3;
const DOT_COLOR = '#2196f3';
const tweens = [0, 1, 2].map((i) => new DelayTween({ begin: 0, end: 1, delay: i * 0.2 }));

const scale = (tween: DelayTween, progress: number) => `scale(${tween.lerp(progress)})`;

/** Three dots pulsing one after another, for content that is on its way. */
export function VornBallScaleLoading() {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // Frame callbacks write the transforms directly: 60 renders a second for
    // three dots would be waste.
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const progress = ((now - start) % BALL_CYCLE_MS) / BALL_CYCLE_MS;
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.transform = scale(tweens[i]!, progress);
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div
      role="progressbar"
      aria-label="加载中"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      {tweens.map((tween, i) => (
        <span
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          data-vorn-dot={i}
          style={{
            display: 'block',
            width: DOT_SIZE,
            height: DOT_SIZE,
            margin: `0 ${DOT_GAP}px`,
            borderRadius: '50%',
            background: DOT_COLOR,
            transform: scale(tween, 0),
          }}
        />
      ))}
    </div>
  );
}
