import { ScreenAdapter } from '../../../services/ScreenAdapter';

const SOUND_BLOCKED_TEXT = '提示音被浏览器拦截，点击开启声音提醒';

function SpeakerIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1.2em" height="1.2em" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path d="m16 9 5 6m0-6-5 6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Browsers keep a page silent until it has been touched; one tap here is that
 * touch, and unlocks the alert sounds for the rest of the run.
 */
export function SoundBanner({ onEnable }: { onEnable: () => void }) {
  return (
    <button
      type="button"
      onClick={onEnable}
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: ScreenAdapter.width(6),
        width: '100%',
        border: 'none',
        cursor: 'pointer',
        background: '#FFF7E6',
        color: '#D46B08',
        fontSize: ScreenAdapter.size(13),
        padding: `${ScreenAdapter.height(7)}px ${ScreenAdapter.width(10)}px`,
      }}
    >
      <SpeakerIcon />
      {SOUND_BLOCKED_TEXT}
    </button>
  );
}
