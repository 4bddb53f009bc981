import { type ReactNode, useId } from 'react';

/** A part of a screen named by its heading, so that screen readers list it by that name. */
export function TitledSection({
  title,
  headingClass,
  className,
  children,
}: {
  title: string;
  headingClass: string;
  className?: string;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <section aria-labelledby={id} className={className}>
      <h2 id={id} className={headingClass}>
        {title}
      </h2>
      {children}
    </section>
  );
}
