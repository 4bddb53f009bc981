import type { ReactNode } from 'react';

/**
 * A modal alert: a title, a body and its buttons at the end. Titled by its heading, so that a
 * screen reader reads the title on opening.
 */
export function AlertDialog({
  id,
  title,
  body,
  children,
}: {
  /** The heading's id, unique on the page. */
  id: string;
  title: string;
  body: string;
  /** The buttons, the strongest last. */
  children: ReactNode;
}) {
  return (
    <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby={id}>
      <h2 id={id} className="headline-small">
        {title}
      </h2>
      <p className="body-medium">{body}</p>
      <div className="actions">{children}</div>
    </div>
  );
}

/** An alert that only tells: its one button closes it. */
export function NoticeDialog({
  id,
  title,
  body,
  button,
  close,
}: {
  id: string;
  title: string;
  body: string;
  button: string;
  close: () => void;
}) {
  return (
    <AlertDialog id={id} title={title} body={body}>
      <button type="button" className="btn btn-filled" onClick={close}>
        {button}
      </button>
    </AlertDialog>
  );
}
