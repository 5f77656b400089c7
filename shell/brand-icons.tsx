// The product's logo mark and the sign-in providers' icons, drawn as simple
// shapes of our own.
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * The logo mark: a rounded "P" with a dot, in the current text colour, or in
 * `paint` (a colour or a `url(#id)` of a paint server the caller puts into
 * `children`, such as a gradient).
 */
export function PellaxLogo({ size = 36, paint = 'currentColor', children, ...props }: IconProps & { paint?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" fill="none" role="img" aria-label="Pellax" {...props}>
      {children}
      <path d="M12 40V8h14a10 10 0 0 1 0 20H18" stroke={paint} strokeWidth="5" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="32" cy="38" r="3.5" fill={paint} />
    </svg>
  );
}

/** A "G" ring in four colours. */
export function GoogleIcon({ size = 14, ...props }: IconProps) {
  const ring = { fill: 'none', strokeWidth: 4.2, strokeLinecap: 'butt' as const };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" {...props}>
      <path d="M19.2 6.8A9 9 0 0 0 3.9 8" stroke="#EA4335" {...ring} />
      <path d="M3.9 8a9 9 0 0 0 0 8" stroke="#FBBC05" {...ring} />
      <path d="M3.9 16a9 9 0 0 0 14.6 2.6" stroke="#34A853" {...ring} />
      <path d="M18.5 18.6A9 9 0 0 0 21 12h-9" stroke="#4285F4" {...ring} />
    </svg>
  );
}

/** An apple: a round body with a bite and a leaf, in the current text colour. */
export function AppleIcon({ size = 14, ...props }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" {...props}>
      <path d="M12 7.5c-1.2-.9-2.6-1.2-3.9-.9C5.6 7.2 4 9.6 4 12.7 4 17 6.8 21 9.1 21c1 0 1.7-.6 2.9-.6s1.9.6 2.9.6c1.6 0 3.3-2.2 4.2-4.6-1.7-.8-2.7-2.4-2.7-4.2 0-1.6.8-3 2.1-3.8-.8-1.1-2.1-1.8-3.5-1.8-1.2 0-2.1.5-3 .9Z" />
      <path d="M12.2 6.2c.1-1.9 1.4-3.5 3.3-4 .1 2-1.3 3.7-3.3 4Z" />
    </svg>
  );
}

/** A round badge with a cat-eared face cut out, in the current text colour. */
export function GitHubIcon({ size = 14, ...props }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" {...props}>
      <path
        fillRule="evenodd"
        d="M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20ZM7 9.2 7.9 5.6l2.7 1.9h2.8l2.7-1.9.9 3.6c.6.8 1 1.8 1 2.8 0 3.1-2.7 5.5-6 5.5s-6-2.4-6-5.5c0-1 .4-2 1-2.8Z"
      />
    </svg>
  );
}
