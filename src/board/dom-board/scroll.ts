/** The answer columns' scroll to their end after new ink. */
/**
 * Scrolls an element to its end once the next frame has laid it out, and only when its content overflows.
 * After the frame its layout is up to date, where reading it in the frame's callback would make the browser
 * compute it there, in script.
 */
export function scrollToEndAfterLayout(el: HTMLElement, afterNextFrame: (callback: () => void) => void): void {
  afterNextFrame(() => {
    if (el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
  });
}
