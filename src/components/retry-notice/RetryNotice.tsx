import { IonButton } from '@ionic/react';
import './retry-notice.css';

/**
 * What a screen shows in place of content it could not load: why, and a button that asks again.
 * `className` places it on its screen; the look is the same everywhere.
 */
export function RetryNotice({
  message,
  retry,
  onRetry,
  className,
}: {
  message: string;
  /** The button's text ("GENERIC.retry_btn" in the user's language). */
  retry: string;
  onRetry: () => void;
  className?: string;
}) {
  return (
    <div className={className ? `retry-notice ${className}` : 'retry-notice'} role="alert">
      <p>{message}</p>
      <IonButton fill="outline" onClick={onRetry}>
        {retry}
      </IonButton>
    </div>
  );
}
