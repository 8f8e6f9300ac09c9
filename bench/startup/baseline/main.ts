// The start-up baseline: an empty page with only Framework7 initialised, with the components and
// styles the app installs, plus the three things the interaction figures tap, done by Framework7
// alone (two sections swapped, a side panel, an action sheet).
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Panel from 'framework7/components/panel';
import 'framework7/css';
import 'framework7/components/actions/css';
import 'framework7/components/panel/css';

Framework7.use([Actions, Panel]);

declare global {
  interface Window {
    baselineReadyAt?: number;
  }
}

const root = document.getElementById('app');
if (!root) throw new Error('the page has no #app element');
root.innerHTML = `
<div class="panel panel-right panel-cover" id="panel"><div class="panel-inner"><button type="button" id="panelClose">close</button></div></div>
<div class="view view-main"><div class="page"><div class="page-content">
  <section id="one">one</section><section id="two" hidden>two</section>
  <button type="button" id="tab">tab</button>
  <button type="button" id="openPanel">panel</button>
  <button type="button" id="openActions">actions</button>
</div></div></div>`;

// As in the app: its fixed colours replace the colour stylesheet computed at start-up.
class FixedColorsFramework7 extends Framework7 {
  setColors(): void {}
}

const app = new FixedColorsFramework7({ el: root as unknown as string, theme: 'ios', darkMode: false, actions: { convertToPopover: false } });
const byId = (id: string) => document.getElementById(id) as HTMLElement;
byId('tab').addEventListener('click', () => {
  byId('one').hidden = !byId('one').hidden;
  byId('two').hidden = !byId('two').hidden;
});
byId('openPanel').addEventListener('click', () => app.panel.open('#panel'));
byId('panelClose').addEventListener('click', () => app.panel.close('#panel'));
byId('openActions').addEventListener('click', () => {
  app.actions.create({ buttons: [[{ text: '退出', strong: true }], [{ text: '取消', color: 'red' }]] }).open();
});
requestAnimationFrame(() => {
  window.baselineReadyAt = performance.now();
});
