// The development server's status event stream, read as the web shell reads it.

/** Reads the status event stream; `until(code)` waits for that code among the codes since the last call. */
export async function openEvents(url: string) {
  const controller = new AbortController();
  const response = await fetch(`${url}/tunnel/vpn/events`, { signal: controller.signal });
  const codes: unknown[] = [];
  let read = 0;
  void (async () => {
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (!chunk || chunk.done) return;
        text += decoder.decode(chunk.value, { stream: true });
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const event = text.slice(0, end);
          text = text.slice(end + 2);
          if (event.startsWith('data: ')) codes.push(JSON.parse(event.slice(6)));
        }
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  return {
    codes,
    async until(code: number, ms: number): Promise<unknown[]> {
      const end = Date.now() + ms;
      while (!codes.slice(read).includes(code)) {
        if (Date.now() > end) throw new Error(`no ${code} in ${JSON.stringify(codes.slice(read))}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const seen = codes.slice(read);
      read = codes.length;
      return seen;
    },
    close: () => controller.abort(),
  };
}
