// The image chooser: a file field the system opens, fetched with the first tap that asks for it.
import { fail, okWith, type ChooseImageOptions, type Result } from '../types.ts';
import type { ImageFiles } from './widgets.ts';

export interface ChooserDeps {
  doc: Document;
  files: ImageFiles;
}

export function createChooser(deps: ChooserDeps) {
  return (opt: ChooseImageOptions): Promise<Result<string[]>> =>
    new Promise((resolve) => {
      const input = deps.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = opt.count > 1;
      const onlyCamera = opt.sourceType.length > 0 && opt.sourceType.every((s) => s === 'camera');
      if (onlyCamera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const done = (r: Result<string[]>) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      input.addEventListener('change', () => {
        const chosen = [...(input.files ?? [])].slice(0, Math.max(1, opt.count));
        if (!chosen.length) return done(fail('chooseImage:fail cancel'));
        done(okWith(chosen.map((f) => deps.files.keep(f, f.name))));
      });
      input.addEventListener('cancel', () => done(fail('chooseImage:fail cancel')));
      deps.doc.body.appendChild(input);
      input.click();
    });
}
