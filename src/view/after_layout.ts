/**
 * Calls `callback` in a task of its own once the browser has laid `element` out: after the frame that
 * first lays it out, so that whatever the callback measures is already there and its work does not fall
 * in that frame. Answers a function that cancels the call.
 */
export function afterLayout(element: Element, callback: () => void): () => void {
  if (typeof ResizeObserver === "undefined" || typeof MessageChannel === "undefined") {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  let cancelled = false;
  const channel = new MessageChannel();
  // A resize observer's first report comes in the frame that first lays the element out, once layout is
  // done; a message posted from there is handled after that frame.
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) callback();
    };
    channel.port2.postMessage(undefined);
  });
  observer.observe(element);
  return () => {
    cancelled = true;
    observer.disconnect();
    channel.port1.close();
  };
}
