/** How a test or the simulator configures the bridge stand-in. */
export interface BridgeConfig {
  token: string;
  username: string;
  sessionId: string;
  boardColor: string;
  rightPanelCollapsed: boolean;
  /** Members left off the bridge objects, as "AndroidBoardBridge.getAuthToken" or a bare member name. */
  missing: string[];
  /** Members that throw when called. */
  throwing: string[];
  /** Leave a whole bridge object out. */
  noBoardBridge: boolean;
  noNativeSpeech: boolean;
}

export const DEFAULT_BRIDGE_CONFIG: BridgeConfig = {
  token: "test-token-abc123",
  username: "student42",
  sessionId: "session-7",
  boardColor: "",
  rightPanelCollapsed: false,
  missing: [],
  throwing: [],
  noBoardBridge: false,
  noNativeSpeech: false,
};

/** One recorded bridge call. */
export interface BridgeCall {
  object: string;
  member: string;
  args: unknown[];
  at: number;
}

/** localStorage key through which the simulator hands its configuration to the framed page. */
export const SIM_CONFIG_KEY = "standin.bridgeConfig";
