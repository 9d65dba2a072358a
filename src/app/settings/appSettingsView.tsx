/** The application settings screen, loaded when it is first opened (its place field brings the map). */
import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';

const AppSettingsScreen = lazy(() =>
  import('./AppSettingsScreen.tsx').then((m) => ({ default: m.AppSettingsScreen })),
);

export function AppSettingsView() {
  return (
    <Suspense fallback={<LoadingIndicator />}>
      <AppSettingsScreen />
    </Suspense>
  );
}
