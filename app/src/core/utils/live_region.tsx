import { observer } from 'mobx-react-lite';
import { useApp } from '../navigation/route_context';

/** The app's one polite live region; each line added to it is read once. */
export const LiveRegion = observer(function LiveRegion() {
  const { announcer } = useApp();
  return (
    <div className="visually-hidden live-region" role="status" aria-live="polite" aria-relevant="additions">
      {announcer.lines.map((line) => (
        <p key={line.id} style={{ margin: 0 }}>
          {line.text}
        </p>
      ))}
    </div>
  );
});
