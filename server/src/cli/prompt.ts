/** Reads a line from the terminal without echoing it. */
export function readPassword(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Raw mode exists only on a terminal, so piped input is refused with a pointer to the variable
    // that password() reads first.
    return Promise.reject(new Error('No terminal to ask for the password: set KESTRUNE_PASSWORD instead'));
  }
  return new Promise((resolve, reject) => {
    process.stderr.write(question);
    let value = '';
    // Raw mode stops the echo and delivers keys at once. It also turns Ctrl+C into an ordinary
    // character, which is why the loop below handles it; finish must restore the mode on every way
    // out.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const finish = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when text is pasted. Reading ends at the first
      // line break and the rest of the chunk is dropped. Other control characters are ignored.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003') return finish(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    input.on('data', onData);
  });
}
