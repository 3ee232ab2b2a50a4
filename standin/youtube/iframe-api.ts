// A stand-in for the video platform's player script at "/iframe_api": `YT.Player` with the members the chapter
// calls, a position that advances while it plays, and every call recorded in `window.__ytCalls`.

interface PlayerEvents {
  onReady?: (event: { target: FakePlayer }) => void;
  onStateChange?: (event: { data: number; target: FakePlayer }) => void;
}

interface PlayerOptions {
  videoId?: string;
  playerVars?: Record<string, unknown>;
  events?: PlayerEvents;
}

interface YtCall {
  member: string;
  args: unknown[];
  at: number;
}

const STATE = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
const READY_DELAY_MS = 30;

const win = window as unknown as Record<string, unknown>;
const calls: YtCall[] = [];
const players: FakePlayer[] = [];
win.__ytCalls = calls;
win.__ytPlayers = players;

function record(member: string, args: unknown[]): void {
  calls.push({ member, args, at: Date.now() });
}

class FakePlayer {
  readonly videoId: string;
  muted = false;
  volume = 100;
  destroyed = false;
  private state = STATE.UNSTARTED;
  /**
   * Seconds, without the time played since playingSince (a millisecond clock) while the state is
   * PLAYING.
   */
  private position: number;
  private playingSince = 0;
  private readonly events: PlayerEvents;
  private readonly element: HTMLElement;

  constructor(target: HTMLElement | string, options: PlayerOptions = {}) {
    const found = typeof target === "string" ? document.getElementById(target) : target;
    if (!found) throw new Error("fake YT.Player: no element");
    this.videoId = String(options.videoId ?? "");
    this.events = options.events ?? {};
    // The last fallback turns a start that is not a number into 0: "30" gives 30, "abc" gives NaN
    // and then 0.
    this.position = Number(options.playerVars?.start ?? 0) || 0;
    record("new", [found.id, { videoId: this.videoId, playerVars: options.playerVars ?? {} }]);
    // The real player puts its frame in place of the element.
    const frame = document.createElement("div");
    frame.id = found.id;
    frame.className = "standin-yt-player";
    frame.dataset.videoId = this.videoId;
    frame.textContent = `Video ${this.videoId}`;
    Object.assign(frame.style, { display: "flex", alignItems: "center", justifyContent: "center", color: "#fff", background: "#1f2937", font: "16px sans-serif" });
    found.replaceWith(frame);
    this.element = frame;
    players.push(this);
    // Deferred, so the caller already holds the new player when onReady runs. A player destroyed
    // within the delay gets no onReady.
    setTimeout(() => {
      if (!this.destroyed) this.events.onReady?.({ target: this });
    }, READY_DELAY_MS);
  }

  private setState(state: number): void {
    // A repeated state raises no event. The new state is stored before the handler runs, so
    // getPlayerState agrees with the event.
    if (this.state === state) return;
    this.state = state;
    this.events.onStateChange?.({ data: state, target: this });
  }

  mute(): void {
    record("mute", []);
    this.muted = true;
  }
  unMute(): void {
    record("unMute", []);
    this.muted = false;
  }
  setVolume(volume: number): void {
    record("setVolume", [volume]);
    this.volume = volume;
  }
  seekTo(seconds: number, allowSeekAhead?: boolean): void {
    record("seekTo", [seconds, allowSeekAhead]);
    this.position = Number(seconds) || 0;
    // Restarts the clock, or the time played before the seek would be added to the target: after
    // 10 s of play, a seek to 60 would read 70.
    if (this.state === STATE.PLAYING) this.playingSince = Date.now();
  }
  playVideo(): void {
    record("playVideo", []);
    // A second call while playing must leave the clock alone, or the seconds played so far would
    // be lost.
    if (this.state !== STATE.PLAYING) this.playingSince = Date.now();
    this.setState(STATE.PLAYING);
  }
  pauseVideo(): void {
    record("pauseVideo", []);
    // Must precede setState, since getCurrentTime counts elapsed time only in PLAYING: position 5
    // after 3 s of play is stored as 8, but would stay 5 once paused.
    this.position = this.getCurrentTime();
    this.setState(STATE.PAUSED);
  }
  getCurrentTime(): number {
    return this.state === STATE.PLAYING ? this.position + (Date.now() - this.playingSince) / 1000 : this.position;
  }
  getPlayerState(): number {
    return this.state;
  }
  destroy(): void {
    record("destroy", []);
    this.destroyed = true;
    // Set directly and not through setState, so the page gets no state event.
    this.state = STATE.UNSTARTED;
    this.element.remove();
  }
}

win.YT = { Player: FakePlayer, PlayerState: STATE };
/**
 * Comes after YT is set, because the handler may construct a player at once. The page must have
 * defined it before this script runs, or nothing is called.
 */
const ready = win.onYouTubeIframeAPIReady;
if (typeof ready === "function") (ready as () => void)();
