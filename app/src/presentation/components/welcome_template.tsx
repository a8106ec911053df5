import type { ReactNode } from 'react';

/** The welcome backdrop (splash, welcome screen): the gradient stretched over the screen, child centred. */
export function WelcomeTemplate({ children }: { children: ReactNode }) {
  return (
    <div className="backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img
        src="./assets/images/gradient_style.png"
        alt=""
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
