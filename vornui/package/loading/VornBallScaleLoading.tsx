import { useEffect, useRef } from 'react';
import { DelayTween } from '../loading_common/DelayTween';

export const BALL_CYCLE_MS = 800;
const DOT_SIZE = 10;
const DOT_GAP = 3;
const DOT_COLOR = '#2196f3';
/** Samples per cycle: the straight runs between them stray from the sine by under 0.01. */
const STEPS = 24;
const tweens = [0, 1, 2].map((i) => new DelayTween({ begin: 0, end: 1, delay: i * 0.2 }));

const scale = (tween: DelayTween, progress: number) => `scale(${tween.lerp(progress)})`;

/** One cycle of each dot's swing, sampled so the browser can play it on its own. */
const cycles: readonly Keyframe[][] = tweens.map((tween) =>
  Array.from({ length: STEPS + 1 }, (_, step) => ({ transform: scale(tween, step / STEPS) })),
);

/** Three dots pulsing one after another, for content that is on its way. */
export function VornBallScaleLoading() {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // Played by the browser's animation clock rather than frame callbacks, so
    // a page full of loading cards costs the main thread nothing per frame.
    const animations = dots.current.flatMap((dot, i) =>
      dot
        ? [
            dot.animate(cycles[i]!, {
              duration: BALL_CYCLE_MS,
              iterations: Infinity,
              easing: 'linear',
            }),
          ]
        : [],
    );
    return () => {
      for (const animation of animations) animation.cancel();
    };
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
