// Paints the handwriting board in the initial colour. Without the board's painter this throws on purpose:
// the page's error handlers show it on the status chip.
const pageWindow = window as unknown as { PlovanInitialBoardBackground?: string; PlovanBoardSetBackground: (color: string) => void };
pageWindow.PlovanBoardSetBackground(pageWindow.PlovanInitialBoardBackground || "#FFFFFF");
