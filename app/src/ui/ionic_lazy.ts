// Ionic components that only the later screens use, made in ionic_list.ts, ionic_detail.ts and
// ionic_edit.ts (one file per screen) and listed here for the tests. Importing them from
// '@ionic/react' would put their code into the first chunk (that module lives there, with every export any chunk uses);
// made here, they travel with the screens that import them. Kept for the first screen's budget
// (what it saved is in docs/architecture.md; `npm run bench -w app` measures it again).
// They reach into Ionic's build output: the per-component files of '@ionic/core/components/',
// Stencil's `createComponent`, and the events '@ionic/react' forwards for each component.
// ionic_lazy.browser.test.tsx pins all three, so an Ionic upgrade that moves them fails there.
export { FORWARDED_EVENTS } from './ionic_wrap';
export { IonRefresher, IonRefresherContent } from './ionic_list';
export { IonFab, IonFabButton, IonSegment, IonSegmentButton } from './ionic_detail';
export { IonSelect, IonSelectOption } from './ionic_edit';
