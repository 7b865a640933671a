/**
 * Opens the browser's file chooser and resolves the chosen files, or [] when the member backs
 * out. Browsers without the input's "cancel" event are covered by the window regaining focus
 * with nothing chosen.
 */
export function chooseFiles(options: { accept: string; multiple?: boolean; capture?: 'environment' | 'user' }, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = Boolean(options.multiple);
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    const win = doc.defaultView ?? window;
    let settled = false;
    let focusTimer = 0;
    const settle = (files: File[]) => {
      if (settled) return;
      settled = true;
      win.clearTimeout(focusTimer);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      // the change event can trail the focus by a moment on phones
      focusTimer = win.setTimeout(() => {
        if (!input.files?.length) settle([]);
      }, 1000);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle([]));
    // attach the focus watch only once the chooser has taken the focus away
    win.setTimeout(() => {
      if (!settled) win.addEventListener('focus', onFocus);
    }, 0);
    doc.body.appendChild(input);
    input.click();
  });
}
