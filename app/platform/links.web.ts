// Web pages open in a new tab that cannot reach back into the app; mail and phone links
// go to the browser's handler in place, which leaves the app page loaded. Nothing else
// is followed: a script address from outside must not run inside the app's page.
export async function openUrl(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
  } else if (/^(mailto|tel):/i.test(url)) {
    window.location.href = url;
  } else {
    throw new Error(`Cannot open ${url}`);
  }
}

export async function canOpenUrl(url: string): Promise<boolean> {
  return /^(https?|mailto|tel):/i.test(url);
}
