// Hand-over page of an update: the app's only window comes here when it starts while a new version waits.
// With no page of the app open, the waiting version takes over at once; then the window goes back to where
// it was, now run by the new version. It goes back anyway after a few seconds.
const target = new URL(new URLSearchParams(location.search).get('to') || '/', location.origin);
const back = () =>
  location.replace(target.origin === location.origin ? target.pathname + target.search + target.hash : '/');
const sw = navigator.serviceWorker;
if (!sw) back();
else {
  sw.addEventListener('controllerchange', back, { once: true });
  sw.getRegistration().then((reg) => {
    if (!reg || !reg.waiting) back();
    else reg.waiting.postMessage({ type: 'start' });
  }, back);
  setTimeout(back, 5000);
}
