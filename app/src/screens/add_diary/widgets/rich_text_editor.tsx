import "quill/dist/quill.snow.css";
import Quill from "quill";
import { useEffect, useRef } from "react";

/** The basic formatting toolbar: headings, inline styles, lists, quote, link, and clearing. */
const BASIC_TOOLBAR = [
  [{ header: [1, 2, 3, false] }],
  ["bold", "italic", "underline", "strike"],
  [{ list: "ordered" }, { list: "bullet" }],
  ["blockquote", "link"],
  ["clean"],
];

/**
 * The rich-text editor: the toolbar over the editable text, both bound to one document that
 * starts empty and lives as long as the component.
 */
export function RichTextEditor({ placeholder }: { placeholder?: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const container = element.ownerDocument.createElement("div");
    element.append(container);
    const quill = new Quill(container, { theme: "snow", placeholder, modules: { toolbar: BASIC_TOOLBAR } });
    return () => {
      quill.off("text-change");
      element.replaceChildren();
    };
  }, [placeholder]);
  return <div className="rich-text-editor" ref={host} />;
}
