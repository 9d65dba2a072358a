/** The first view while start-up runs: the app's name over a loader. */
export function SplashView() {
  return (
    <main className="splash" aria-busy="true">
      <h1 className="splash-title">Orvantis</h1>
      <div className="splash-loader" role="progressbar" aria-label="Loading" />
    </main>
  );
}
