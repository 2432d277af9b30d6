// What the dev server's page shows while app.json is broken: the problems over the page, in a
// panel that fits a phone, naming the author's file; the app waits until the file is fixed,
// when the server reloads the page.

const STYLE = `
#app-descriptor-problems { position: fixed; inset: 0; z-index: 2147483647; overflow: auto; box-sizing: border-box; margin: 0;
  padding: 16px; background: #16181d; color: #ececec; font: 15px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
#app-descriptor-problems * { box-sizing: border-box; }
#app-descriptor-problems h1 { margin: 0 0 4px; font-size: 19px; line-height: 1.3; color: #ff8a80; }
#app-descriptor-problems .file, #app-descriptor-problems code, #app-descriptor-problems pre { font-family: ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace; }
#app-descriptor-problems .file { margin: 0 0 14px; font-size: 13px; color: #9fb3c8; overflow-wrap: anywhere; }
#app-descriptor-problems ul { margin: 0; padding: 0; list-style: none; }
#app-descriptor-problems li { margin: 0 0 10px; padding: 8px 10px; border-left: 3px solid #ff8a80; background: #22252c; overflow-wrap: anywhere; }
#app-descriptor-problems code { font-size: 13px; color: #ffd180; }
#app-descriptor-problems pre { margin: 6px 0 0; font-size: 12px; line-height: 1.35; white-space: pre; overflow-x: auto; color: #ececec; }
#app-descriptor-problems .hint { margin: 14px 0 0; color: #c4c4c4; font-size: 14px; }
`;

/** The page's side: builds the panel from the data it is given, as text only. */
function show(data: { file: string; problems: string[]; style: string }): void {
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) => {
    const el = document.createElement(tag);
    if (text !== undefined) el.textContent = text;
    if (className) el.className = className;
    return el;
  };
  const panel = make('section');
  panel.id = 'app-descriptor-problems';
  panel.setAttribute('role', 'alertdialog');
  panel.setAttribute('aria-labelledby', 'app-descriptor-problems-title');
  const style = make('style', data.style);
  const title = make('h1', `app.json has ${data.problems.length === 1 ? 'a problem' : `${data.problems.length} problems`}`);
  title.id = 'app-descriptor-problems-title';
  const list = make('ul');
  for (const problem of data.problems) {
    const [first = '', ...more] = problem.split('\n');
    const cut = first.indexOf(': ');
    const item = make('li');
    if (cut > 0) item.append(make('code', first.slice(0, cut)), `: ${first.slice(cut + 2)}`);
    else item.append(first);
    if (more.length) item.append(make('pre', more.join('\n')));
    list.append(item);
  }
  panel.append(style, title, make('p', data.file, 'file'), list, make('p', 'Fix app.json and save it: this page reloads by itself.', 'hint'));
  document.body.append(panel);
}

/**
 * The descriptor module the page gets while app.json is broken: it shows the problems and never
 * hands the app a descriptor. The data goes in as JSON, the code is this file's own function.
 */
export function problemsModule(file: string, problems: readonly string[]): string {
  return [
    `(${show.toString()})(${JSON.stringify({ file, problems, style: STYLE })});`,
    'export const loadDescriptor = () => new Promise(() => {});',
  ].join('\n');
}
