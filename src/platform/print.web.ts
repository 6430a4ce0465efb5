const PX_PER_MM = 96 / 25.4;

let shown: HTMLIFrameElement | undefined;

function loaded(frame: HTMLIFrameElement): Promise<Document> {
  return new Promise((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const page = frame.contentDocument;
        if (page) resolve(page);
        else reject(new Error('The page to print did not load'));
      },
      { once: true },
    );
  });
}

/**
 * Hands a page of HTML, `widthMm` wide and as tall as its content, to the browser's print
 * dialog. The page is a document of its own in a hidden frame, so the dialog prints it alone,
 * not the app around it. The frame runs no script of the page's: its text comes from the
 * backend.
 */
export async function printPage(html: string, widthMm: number): Promise<void> {
  shown?.remove();
  const frame = document.createElement('iframe');
  shown = frame;
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.title = 'Page to print';
  // Laid out at the paper's width, so that its height is the height of the printed page.
  Object.assign(frame.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${widthMm}mm`,
    height: '10px',
    border: '0',
    visibility: 'hidden',
  });
  const ready = loaded(frame);
  frame.srcdoc = html;
  document.body.appendChild(frame);
  const page = await ready;
  const heightMm = Math.ceil(page.documentElement.scrollHeight / PX_PER_MM) + 1;
  const size = page.createElement('style');
  size.textContent = `@page { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`;
  page.head.appendChild(size);
  const view = frame.contentWindow;
  if (!view) throw new Error('The page to print has no window');
  // The dialog holds the frame's page while it is open; the frame goes once it has closed.
  view.addEventListener('afterprint', () => {
    if (shown === frame) shown = undefined;
    frame.remove();
  });
  view.focus();
  view.print();
}
