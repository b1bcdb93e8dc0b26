import { useEffect, useState } from "react";
import type { PickedFile } from "../platform/picked_file";

/** A picture chosen on the phone, read from the file and shown without uploading it. */
export function PickedFileImage({ file, className }: { file: PickedFile; className?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    void file.read().then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(null);
    };
  }, [file]);
  return url ? <img className={className} src={url} alt="" /> : <div className={className} />;
}
