/** The common look of text fields and text areas; callers may add classes (a monospace face, a smaller size). */
export const INPUT_STYLE =
  'w-full bg-white border border-field rounded-md px-3 py-2 text-[13px] text-neutral-900 placeholder:text-neutral-400 outline-none focus:outline-none focus:border-neutral-500';
