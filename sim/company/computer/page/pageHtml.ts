// The company computer page: a plain company web page with the code shown, the company's verdict
// and sessions, and the forms that ask for each code. The names in it come from the company, so
// every one goes through `html`; the inline script reads the JSON API and sets only text.

import type { Desk, DeskAction, Named } from './Desk';
import { html, Markup, scriptJson } from './html';

/**
 * The browser script depends on some of these names: it builds a class from "state-" and a step's
 * state, so "waiting" becomes state-waiting, and renaming a rule here loses the colour without any
 * error. The rules for the image, the .none text and the buttons set no display, because the
 * script shows and hides such elements through their hidden attribute, which a display rule would
 * override. Pixelated scaling keeps the edges of the code image hard when it is stretched to 260
 * pixels.
 */
const style = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1d2733; background: #f3f5f8; }
header { background: #1f3a5f; color: #fff; padding: 14px 28px; display: flex; align-items: baseline; gap: 16px; }
header h1 { font-size: 20px; margin: 0; font-weight: 600; }
header span { opacity: .8; font-size: 13px; }
main { max-width: 1080px; margin: 24px auto; padding: 0 20px; display: grid; grid-template-columns: 340px 1fr; gap: 20px; }
section { background: #fff; border: 1px solid #dde3ea; border-radius: 8px; padding: 16px 18px; margin-bottom: 16px; }
h2 { font-size: 15px; margin: 0 0 10px; font-weight: 600; }
label { display: block; font-size: 13px; color: #526070; margin: 6px 0 3px; }
select, input { width: 100%; padding: 6px 8px; border: 1px solid #c5cfda; border-radius: 5px; font: inherit; background: #fff; }
.row { display: flex; gap: 8px; }
.row > * { flex: 1; }
button { margin-top: 10px; padding: 7px 14px; border: 0; border-radius: 5px; background: #2b6cb0; color: #fff; font: inherit; cursor: pointer; }
button.secondary { background: #e6ebf1; color: #1d2733; }
#shown { text-align: center; min-height: 300px; }
#shown img { width: 260px; height: 260px; image-rendering: pixelated; }
#shown .none { color: #7a8794; padding-top: 110px; }
#code-text { font: 11px/1.3 ui-monospace, monospace; color: #7a8794; word-break: break-all; }
dl { display: grid; grid-template-columns: 130px 1fr; margin: 0; gap: 4px 10px; }
dt { color: #526070; }
dd { margin: 0; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 5px 6px; border-bottom: 1px solid #eef1f4; }
th { color: #526070; font-weight: 500; }
.state-done { color: #22763a; font-weight: 600; }
.state-waiting { color: #a86b00; }
#otp-result { margin-left: 10px; font-weight: 600; }
`;

/**
 * Turns the company's users or computers into the choices of a select. The id becomes the option's
 * value, which the browser script reads back as text and turns into a number for the request. An
 * empty list leaves the select without choices; its value is then the empty string, and the script
 * sends 0, because Number('') is 0.
 */
function options(items: Named[]): Markup[] {
  // Both values are escaped here, so the result can go into the forms as finished markup. A name
  // R&D is written as R&amp;D in the page source and shows as R&D again.
  return items.map((item) => html`<option value="${item.id}">${item.name}</option>`);
}

/**
 * Builds a form for every action, also those the desk does not offer; renderPage picks from them
 * afterwards. The Record type makes the compiler demand an entry for each DeskAction, so a new
 * action cannot be added without a form. Since nothing is skipped, users() and computers() are
 * called for every desk and must return a list even where no offered form has a select.
 */
function sections(desk: Desk): Record<DeskAction, Markup> {
  // The same choices go into the registration, authorization, verification and geofence forms.
  // Only the ids of the selects tell them apart, so those must stay unique on the page:
  // getElementById returns just the first match.
  const users = options(desk.users());
  // Used by the login and authorization forms. The script also reads the login form's select for
  // every code it asks for, so a registration request carries the chosen login computer as its
  // clientId, or 0 when the page has no login form.
  const computers = options(desk.computers());
  // The ids are a contract with the browser script. A button with data-show passes its value to
  // show(), which reads the select named after it: "geofence" leads to geofence-user, plus the
  // latitude, longitude and radius inputs. Login has no such user select, so its request carries
  // userId 0. The authorize, check-otp and server-switch buttons are bound by id instead, and only
  // if present. The server form must start with the exact word "running", because the switch
  // compares that text to decide whether it asks for a stop or a start.
  return {
    login: html`<section>
      <h2>Log in</h2>
      <label for="login-computer">Computer</label
      ><select id="login-computer">
        ${computers}
      </select>
      <button id="login" data-show="login">Log in</button>
    </section>`,
    registration: html`<section>
      <h2>Register a phone</h2>
      <label for="registration-user">Employee</label
      ><select id="registration-user">
        ${users}
      </select>
      <button data-show="registration">Show registration code</button>
    </section>`,
    authorization: html`<section>
      <h2>Ask the phone to authorize</h2>
      <div class="row">
        <div>
          <label for="authorization-user">Employee</label
          ><select id="authorization-user">
            ${users}
          </select>
        </div>
        <div>
          <label for="authorization-computer">Computer</label
          ><select id="authorization-computer">
            ${computers}
          </select>
        </div>
      </div>
      <button id="authorize">Send to the phone</button>
    </section>`,
    verification: html`<section>
      <h2>A colleague's action</h2>
      <label for="verification-user">Colleague</label
      ><select id="verification-user">
        ${users}
      </select>
      <button data-show="verification">Show verification code</button>
    </section>`,
    geofence: html`<section>
      <h2>Set a geofence</h2>
      <label for="geofence-user">Employee</label
      ><select id="geofence-user">
        ${users}
      </select>
      <div class="row">
        <div>
          <label for="geofence-latitude">Latitude</label
          ><input id="geofence-latitude" value="48.1486" />
        </div>
        <div>
          <label for="geofence-longitude">Longitude</label
          ><input id="geofence-longitude" value="17.1077" />
        </div>
        <div>
          <label for="geofence-radius">Radius (m)</label><input id="geofence-radius" value="500" />
        </div>
      </div>
      <button data-show="geofence">Show geofence code</button>
    </section>`,
    offline: html`<section>
      <h2>Offline password</h2>
      <label for="otp">One-time password of the last login code</label
      ><input id="otp" autocomplete="off" /> <button id="check-otp">Check</button
      ><span id="otp-result"></span>
    </section>`,
    server: html`<section>
      <h2>The company's server</h2>
      <p>The server is <span id="server-state">running</span>.</p>
      <button class="secondary" id="server-switch">Stop the server</button>
    </section>`,
  };
}

/**
 * Returns the page as one string with the forms filled in but no code, verdict or session yet.
 * Those come from the browser script, which asks /api/state once on loading and then every second,
 * so the page needs no new rendering when the company's state changes. The lists of users and
 * computers are the exception: they are fixed at this call, and a user added later appears only
 * after the page is loaded again.
 */
export function renderPage(desk: Desk): string {
  // Must be called per rendering and not kept between them, since the forms hold the names the
  // desk gives at this moment.
  const parts = sections(desk);
  // The desk's own order decides the order on the page: actions of registration and then login put
  // the phone form above the login form. An action listed twice would repeat its ids, and the
  // script would then read only the first copy's fields. With no actions the left column stays
  // empty, and the script still runs because it checks for the optional buttons before binding
  // them.
  const forms = desk.actions.map((action) => parts[action]);
  // Kept as a plain string, so html escapes it once when it is placed in the title element.
  // Escaping it here as well would turn an ampersand in the company's name into a visible &amp; in
  // the browser tab.
  const title = `${desk.company} – company computer`;
  // The style and the script are wrapped in Markup because browsers do not decode entities inside
  // those elements: an escaped quote would break the font list and every string in the script.
  // That is sound only while both are constants of this module; data for the script goes through
  // scriptJson instead. The script stands last in the body because it looks up its elements as
  // soon as it runs, and it binds the clear button without checking that it exists. The final
  // .text unwraps the markup into the string callers expect.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Markup(style)}
        </style>
      </head>
      <body>
        <header>
          <h1>${desk.company}</h1>
          <span>Company computer · protocol ${desk.protocol}</span>
        </header>
        <main>
          <div>${forms}</div>
          <div>
            <section id="shown">
              <h2 id="shown-title">Nothing shown</h2>
              <div class="none" id="shown-none">Choose an action on the left.</div>
              <img id="shown-image" alt="" hidden />
              <div id="code-text"></div>
              <button class="secondary" id="clear" hidden>Take the code away</button>
            </section>
            <section>
              <h2>The company's verdict</h2>
              <dl id="verdict">
                <dt>Login</dt>
                <dd>none yet</dd>
              </dl>
            </section>
            <section>
              <h2>Sessions</h2>
              <table>
                <thead>
                  <tr>
                    <th>#</th>
                    <th>Computer</th>
                    <th>Employee</th>
                    <th>State</th>
                  </tr>
                </thead>
                <tbody id="sessions"></tbody>
              </table>
            </section>
          </div>
        </main>
        <script>
          const page = ${scriptJson({ actions: desk.actions })};
          ${new Markup(clientScript)};
        </script>
      </body>
    </html> `.text;
}

// Runs in the browser: it calls the page's API and writes its answers as text only.
const clientScript = `
const $ = (id) => document.getElementById(id);
const value = (id) => ($(id) ? $(id).value : '');
const titles = { registration: 'Registration code', login: 'Login code', verification: 'Verification code', geofence: 'Geofence code' };
async function call(path, body) {
  const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await response.json();
  if (!response.ok) throw new Error(answer.error || String(response.status));
  return answer;
}
function showCode(shown) {
  $('shown-title').textContent = shown ? titles[shown.kind] : 'Nothing shown';
  $('shown-none').hidden = Boolean(shown);
  $('shown-image').hidden = !shown;
  $('clear').hidden = !shown;
  $('code-text').textContent = shown ? shown.code : '';
  if (shown) { $('shown-image').src = shown.image; $('shown-image').alt = titles[shown.kind]; }
}
function row(cells, className) {
  const tr = document.createElement('tr');
  cells.forEach((text, i) => { const td = document.createElement('td'); td.textContent = String(text); if (i === cells.length - 1 && className) td.className = className; tr.appendChild(td); });
  return tr;
}
function line(list, term, text, state) {
  const dt = document.createElement('dt'); dt.textContent = term;
  const dd = document.createElement('dd'); dd.textContent = text;
  if (state) dd.className = 'state-' + state;
  list.append(dt, dd);
}
function describe(step, doneText, waitingText) {
  if (!step) return null;
  return step.state === 'done' ? doneText(step) : waitingText(step);
}
function render(state) {
  showCode(state.shown);
  const verdict = $('verdict');
  verdict.replaceChildren();
  const s = state.status;
  const login = s.login;
  if (login) {
    if (login.state === 'done') {
      line(verdict, 'Login', 'logged in on ' + login.computer + ' as ' + login.user + ' (' + login.account + ')', 'done');
      line(verdict, 'Factors', login.factors.length ? login.factors.map((f) => f.join(' + ') || 'none').join(' or ') : 'none asked', null);
    } else line(verdict, 'Login', 'waiting for the phone on ' + login.computer, 'waiting');
  } else line(verdict, 'Login', 'none yet', null);
  const steps = [
    ['Registration', describe(s.registration, (x) => 'phone registered for ' + x.user, (x) => 'waiting for ' + x.user + "'s phone"), s.registration],
    ['Authorization', describe(s.authorization, (x) => 'approved by ' + x.user + ' for ' + x.computer, (x) => 'sent to ' + x.user + "'s phone"), s.authorization],
    ['Verification', describe(s.verification, (x) => 'confirmed for ' + x.user, (x) => 'waiting for a colleague of ' + x.user), s.verification],
    ['Geofence', describe(s.geofence, (x) => 'set by ' + x.user, (x) => 'waiting for ' + x.user + "'s phone"), s.geofence],
  ];
  for (const [term, text, step] of steps) if (text) line(verdict, term, text, step.state);
  const labels = { logged: 'logged in', locked: 'locked', logout: 'logged out' };
  if ($('server-state') && s.server) {
    $('server-state').textContent = s.server;
    $('server-state').className = s.server === 'running' ? 'state-done' : 'state-waiting';
    $('server-switch').textContent = s.server === 'running' ? 'Stop the server' : 'Start the server';
  }
  $('sessions').replaceChildren(...s.sessions.map((x) => row([x.id, x.computer, x.user, labels[x.status]], 'state-' + (x.status === 'logged' ? 'done' : 'waiting'))));
}
async function refresh() {
  try { render(await (await fetch('/api/state')).json()); } catch { /* the next poll tries again */ }
}
async function show(kind) {
  const body = { kind, userId: Number(value(kind + '-user')), clientId: Number(value('login-computer')) };
  if (kind === 'geofence') Object.assign(body, { latitude: Number(value('geofence-latitude')), longitude: Number(value('geofence-longitude')), radius: Number(value('geofence-radius')) });
  try { showCode(await call('/api/show', body)); } catch (error) { alert(error.message); }
}
document.querySelectorAll('[data-show]').forEach((button) => button.addEventListener('click', () => show(button.dataset.show)));
$('clear').addEventListener('click', () => call('/api/clear', {}).then(refresh));
if ($('authorize')) $('authorize').addEventListener('click', () => call('/api/authorization', { userId: Number(value('authorization-user')), clientId: Number(value('authorization-computer')) }).then(refresh, (error) => alert(error.message)));
if ($('server-switch')) $('server-switch').addEventListener('click', () => call('/api/server', { running: $('server-state').textContent !== 'running' }).then(refresh, (error) => alert(error.message)));
if ($('check-otp')) $('check-otp').addEventListener('click', async () => {
  try { const answer = await call('/api/offline-otp', { otp: value('otp') }); $('otp-result').textContent = answer.valid ? 'accepted' : 'refused'; $('otp-result').className = answer.valid ? 'state-done' : 'state-waiting'; }
  catch (error) { $('otp-result').textContent = error.message; }
});
refresh();
setInterval(refresh, 1000);
`;
