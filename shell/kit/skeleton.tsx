import type { HTMLAttributes } from 'react';
import { cn } from './cn';

/** A rounded tinted block that stands in for content while it loads; the caller sets its size. */
export function Skeleton({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('animate-pulse rounded-md bg-tint/6', className)} {...props} />;
}
