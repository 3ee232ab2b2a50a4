// Runs in the head before anything is painted: publishes the initial board colour.
import { callBridge } from "../shared/bridge.ts";
import { chooseInitialBackground } from "./initial-background.ts";

const color = chooseInitialBackground(window.location.search, () => callBridge("getBoardBackgroundColor"));
(window as unknown as { PlovanInitialBoardBackground: string }).PlovanInitialBoardBackground = color;
const rootStyle = document.documentElement.style;
rootStyle.backgroundColor = color;
rootStyle.setProperty("--paper", color);
rootStyle.setProperty("--teacher-board-bg", color);
