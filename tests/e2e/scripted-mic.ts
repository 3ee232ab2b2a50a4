/** A microphone the browser tests script, for the pages that stream to the realtime stand-in. */

/**
 * A scripted microphone: a 440 Hz tone whose amplitude the test sets with `__setMicLevel`, captured by an
 * audio context at 48000 Hz unless the page asks for another rate. Calls are counted in `__micRequests`.
 */
export const SCRIPTED_MIC = `
(() => {
  const Native = window.AudioContext;
  window.AudioContext = class extends Native { constructor(options) { super(options || { sampleRate: 48000 }); } };
  let gain = null;
  let level = 0;
  window.__micRequests = 0;
  window.__setMicLevel = (value) => { level = value; if (gain) gain.gain.value = value; };
  navigator.mediaDevices.getUserMedia = async () => {
    window.__micRequests += 1;
    const ac = new Native({ sampleRate: 48000 });
    const osc = ac.createOscillator();
    gain = ac.createGain();
    gain.gain.value = level;
    osc.frequency.value = 440;
    osc.connect(gain);
    const dest = ac.createMediaStreamDestination();
    gain.connect(dest);
    osc.start();
    return dest.stream;
  };
})();`;
