import "./loading_animations.css";

/**
 * Which ink drop: one falling into the ripples it makes (the lessons list), or one sinking into a ring
 * that turns (the book viewer).
 */
export type InkDropLook = "ripples" | "ring";

/** What a loading animation tells assistive technology; without a label it is hidden from it. */
function announced(label: string | undefined) {
  return label === undefined ? { "aria-hidden": true } : { role: "status", "aria-label": label };
}

/** The gold ink-drop animation shown while a book loads. */
export function InkDrop({ look, label }: { look: InkDropLook; label?: string }) {
  return (
    <span className={`ink-drop ink-drop--${look}`} {...announced(label)}>
      {look === "ripples" ? (
        <>
          <span className="ink-drop__ring" />
          <span className="ink-drop__ring ink-drop__ring--late" />
          <span className="ink-drop__drop" />
        </>
      ) : (
        <>
          <span className="ink-drop__ring" />
          <span className="ink-drop__drop" />
        </>
      )}
    </span>
  );
}

/** Three gold dots that swell one after another while a book is on its way. */
export function ProgressiveDots({ label }: { label?: string }) {
  return (
    <span className="progressive-dots" {...announced(label)}>
      <span />
      <span />
      <span />
    </span>
  );
}
