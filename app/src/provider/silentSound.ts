// A tenth of a second of silence as an inline WAV. Playing it from a user's tap
// unlocks the one alert player on browsers that refuse sound until the page has
// been touched, without anyone hearing anything and without a network fetch.

const SAMPLE_RATE = 8000;
const SAMPLES = SAMPLE_RATE / 10;
const HEADER_BYTES = 44;

function silentWav(): string {
  const bytes = new Uint8Array(HEADER_BYTES + SAMPLES);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES - 8 + SAMPLES, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE, true); // bytes per second at 8 bits mono
  view.setUint16(32, 1, true); // block align
  view.setUint16(34, 8, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, SAMPLES, true);
  // Unsigned 8-bit PCM is silent at its midpoint, not at zero.
  bytes.fill(128, HEADER_BYTES);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

export const SILENT_SOUND_URL = silentWav();
