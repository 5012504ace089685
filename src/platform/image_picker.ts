// The camera and photo picker: a file input, with capture="environment" to
// open the rear camera directly. The browser hands over the file as taken;
// shrinking and orientation are the caller's.

export type ImagePickSource = 'camera' | 'gallery';

export interface ImagePicker {
  /**
   * One image from the source, or null when the student cancels. Call it
   * straight from a tap handler: browsers open a file chooser only during a
   * user gesture.
   */
  pickImage(source: ImagePickSource): Promise<File | null>;
}

export class BrowserImagePicker implements ImagePicker {
  private pending: ((file: File | null) => void) | null = null;

  constructor(private readonly doc: Document = document) {}

  pickImage(source: ImagePickSource): Promise<File | null> {
    // Browsers without the input's "cancel" event never report a dismissed
    // chooser; a new pick retires the old one.
    this.pending?.(null);
    return new Promise<File | null>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.dataset.imagePicker = source;
      const finish = (file: File | null) => {
        if (this.pending === finish) this.pending = null;
        input.remove();
        resolve(file);
      };
      this.pending = finish;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Attached, so that the chooser it opens belongs to this document.
      this.doc.body.append(input);
      input.click();
    });
  }
}
