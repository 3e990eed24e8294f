// Opens or downloads an address the way a tapped link would.
export function clickLink(href: string, options: { download?: string; newTab?: boolean }): void {
  const link = document.createElement('a');
  link.href = href;
  if (options.download !== undefined) link.download = options.download;
  if (options.newTab) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}
