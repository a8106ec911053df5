/*
 * Shows the area selection for a picked image and hands its results to the caller's callbacks. An
 * empty path and the selection's own closing share one `close`, which acts once.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useApp, useRouteKey } from '../../../core/navigation/route_context';
import { AreaSelectionScreen } from './area_selection_screen';

export interface TextRecognitionScreenProps {
  imagePath: string;
  onDetectText?: (text: string) => void;
  onDetectError?: (error: unknown) => void;
}

/** Text from a picked image: the area selection over it, or closes at once when there is no image. */
export function TextRecognitionScreen({ imagePath, onDetectText, onDetectError }: TextRecognitionScreenProps) {
  const routeKey = useRouteKey();
  const { navigator } = useApp();
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    // Pops only while this route is on top; otherwise the pop would take away whichever route
    // covers it.
    if (navigator.top?.key === routeKey) navigator.pop();
  }, [navigator, routeKey]);

  const empty = !imagePath;
  useEffect(() => {
    // Done in an effect because navigation must not change during a render.
    if (empty) close();
  }, [empty, close]);

  if (empty) return null;
  return (
    <AreaSelectionScreen
      imagePath={imagePath}
      onDetectText={onDetectText}
      onDetectError={onDetectError}
      onClose={close}
    />
  );
}
