import type { ReactNode } from 'react';
import { ScreenAdapter } from '../../../services/ScreenAdapter';

/** A white, rounded card of shop-centre settings, named for assistive technology. */
export function SettingsCard({
  label,
  spaceBelow = 0,
  children,
}: {
  label: string;
  /** Design units of space under the card. */
  spaceBelow?: number;
  children: ReactNode;
}) {
  return (
    <section
      aria-label={label}
      style={{
        overflow: 'hidden',
        marginBottom: spaceBelow ? ScreenAdapter.height(spaceBelow) : undefined,
        borderRadius: ScreenAdapter.width(10),
        background: '#FFFFFF',
      }}
    >
      {children}
    </section>
  );
}
