// Class-name joining for the kit: conditional parts through clsx, and a
// caller's class of the same kind replaces the wrapper's own through
// tailwind-merge.
import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

export function cn(...parts: ClassValue[]): string {
  return twMerge(clsx(parts));
}
