import { useEffect, useState } from 'react';
import { AgreeScreen } from '../ui/agree-screen';
import { useApp } from '../ui/app-context';
import { useListenable } from '../ui/use-listenable';
import { FloorScreenState } from './floor-screen-state';
import { useShell } from './shell';
import { ErrorState, LoadingState } from './states';

export interface FloorScreenProps {
  slug: string;
  onShowChanged: (slug: string) => void;
}

/** The main screen: loads one show with everything it needs, then shows the floor. */
export function FloorScreen({ slug }: FloorScreenProps) {
  const { platform, navigator } = useApp();
  const shell = useShell();
  const [state] = useState(
    () =>
      new FloorScreenState(slug, {
        platform,
        openDb: shell.openDb,
        fetchBundle: shell.fetchBundle,
        askAgreement: async (terms, agree) => {
          await navigator.push({
            kind: 'dialog',
            build: (close) => <AgreeScreen terms={terms} onAgree={agree} close={() => close()} />,
          });
        },
      }),
  );
  useListenable(state);

  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  return (
    <div className="screen">
      {state.error !== null ? (
        <ErrorState failure={state.error} onRetry={() => void state.load()} />
      ) : state.show === null || state.visits === null ? (
        <LoadingState />
      ) : (
        <div className="centre" data-testid="floor">
          <h1 className="title-large">{state.show.name}</h1>
          <p className="body-medium">{state.show.realBooths.length} booths</p>
        </div>
      )}
    </div>
  );
}
