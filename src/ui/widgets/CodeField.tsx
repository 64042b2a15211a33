// The six box-shaped cells of an SMS code; the sixth digit completes it. Focuses its first cell.

import { IonInputOtp } from '../ionic/input_otp.ts';
import { type CSSProperties, useEffect, useRef } from 'react';
import { brandColorCss } from '../../globals.ts';

export function CodeField({ onCompleted, testId }: { onCompleted(code: string): void; testId: string }) {
  const cells = useRef<HTMLIonInputOtpElement>(null);
  useEffect(() => {
    void cells.current?.setFocus();
  }, []);
  return (
    <IonInputOtp
      ref={cells}
      className="code-field"
      length={6}
      type="number"
      inputmode="tel"
      fill="outline"
      shape="rectangular"
      style={{ '--highlight-color-focused': brandColorCss() } as CSSProperties}
      data-testid={testId}
      onIonComplete={(e) => onCompleted(String(e.detail.value ?? ''))}
    />
  );
}
