import { LoadingIndicator } from './controls/LoadingIndicator.tsx';

/** Shown while start-up runs: a white page with the loading indicator in its centre. */
export function SplashScreen() {
  return (
    <main className="splash" aria-busy="true" data-screen="splash">
      <h1 className="visually-hidden">Orvantis</h1>
      <LoadingIndicator />
    </main>
  );
}
