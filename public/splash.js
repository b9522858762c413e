// The splash window's status line: dots that count up every half second and a status text that
// moves on every two seconds until it reaches the last one. The page has no access to the host;
// the host tells it about portable mode in the page address ("?portable=1").
'use strict';

const STATUS_TEXTS = ['Starting application', 'Loading resources', 'Preparing interface', 'Almost ready'];
const DOTS_EVERY_MS = 500;
const STATUS_EVERY_MS = 2000;

const line = document.querySelector('.loading-text');
const dots = document.querySelector('.loading-dots');
// the text in front of the dots span
const label = line.firstChild;

let dotCount = 0;
setInterval(() => {
  dotCount = (dotCount + 1) % 4;
  dots.textContent = '.'.repeat(dotCount);
}, DOTS_EVERY_MS);

let statusIndex = 0;
const statusTimer = setInterval(() => {
  statusIndex += 1;
  if (statusIndex >= STATUS_TEXTS.length) {
    clearInterval(statusTimer);
    return;
  }
  label.textContent = STATUS_TEXTS[statusIndex];
}, STATUS_EVERY_MS);

if (new URLSearchParams(window.location.search).get('portable') === '1') {
  document.querySelector('.portable-notice').textContent = 'Extracting portable application...';
}
