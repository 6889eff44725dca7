import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../ui/ionic_edit';
import { arrowBack, cloudUploadOutline } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { afterPaint } from '../../helper/idle';
import { UnitStrip } from '../../ui/unit_strip';
import { useScreenState } from '../../ui/state';
import { useFocusedFieldInView } from '../../ui/focus_in_view';
import { TextBox } from '../../ui/text_box';
import { appUpdates } from '../../state/app_updates';
import { PLAIN_TEXT, TextForm } from './fields';
import {
  _EditAssetState,
  EditText,
  FIELD_KIND,
  SATUAN_PLACEHOLDER,
  type EditAssetProps,
  type DropdownItem,
  type FieldSpec,
} from './edit_asset_state';
import './edit_asset.css';

export type { EditAssetProps } from './edit_asset_state';

/** The survey form of one asset, a unit at a time. */
export function EditAsset(props: EditAssetProps) {
  const s = useScreenState((w, ctx) => new _EditAssetState(w, ctx), props);
  s._size = s.context.size();
  const height = s._size.height;
  const headerHeight = height / 3.5;

  // A new build of the app is not offered while a survey form is open.
  useEffect(() => appUpdates.surveyFormOpened(), []);

  // The form starts at its top (Lokasi first) on opening and for every unit shown, so that no
  // field above is skipped unseen; a field being typed in stays above the keyboard.
  const scroll = useRef<HTMLElement | null>(null);
  // Where the form is scrolled, from its scroll events: a write (a forced layout) only if needed.
  const scrolledTo = useRef(0);
  useLayoutEffect(() => {
    if (scroll.current && scrolledTo.current !== 0) {
      scroll.current.scrollTop = 0;
      scrolledTo.current = 0;
    }
  }, [s._selectedUnit]);
  useFocusedFieldInView();

  // The layout follows the screen size, read anew on every build.
  useEffect(() => {
    const rebuild = () => s.setState();
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, [s]);

  const onUnit = useCallback((i: number) => s._changeUnit(i), [s]);

  // The rows of fields are built a few at a time: those that fill the screen below the header
  // first, then the rest after each painted frame, so that the screen shows without waiting for
  // the fields below it; the draft marker and UPDATE come with the last rows.
  const rows = formRows(s);
  const [drawn, setDrawn] = useState(() => rowsFirstDrawn(height, headerHeight, rows.length));
  useEffect(() => {
    if (drawn === ALL_ROWS) return;
    return afterPaint(() =>
      setDrawn((n) => (n + ROWS_PER_SLICE >= rows.length ? ALL_ROWS : n + ROWS_PER_SLICE)),
    );
  }, [drawn, rows.length]);
  const complete = drawn === ALL_ROWS;

  return (
    <div
      className="edit-asset-frame"
      ref={(el) => {
        s._frameKey.current = el;
      }}
    >
      {_toolbar(s, headerHeight, onUnit)}
      <main
        className="edit-asset-scroll"
        ref={scroll}
        onScroll={(e) => {
          scrolledTo.current = e.currentTarget.scrollTop;
        }}
      >
        <div className="edit-asset-column">
          {formArea(s, rows, drawn)}
          {complete ? draftMarker(s) : null}
          {complete && s._showUpdate ? (
            <div className="edit-asset-update-row">
              <span />
              <button
                type="button"
                className="edit-asset-update"
                style={{ background: Colorr.gradient('90deg') }}
                aria-disabled={s._updating}
                aria-busy={s._updating}
                onClick={() => s._submitUpdate()}
              >
                {s._updating ? <span className="edit-asset-busy" aria-hidden="true" /> : null}
                UPDATE
              </button>
            </div>
          ) : null}
        </div>
      </main>
    </div>
  );
}

/** The header: name, dimension row and unit buttons, in the brand gradient. */
function _toolbar(s: _EditAssetState, height: number, onUnit: (i: number) => void): ReactElement {
  return (
    // At least its share of the screen, and never less than its content: with the keyboard up the
    // screen is short, and the form starts below whatever the header needs.
    <header
      className="edit-asset-header"
      style={{ minHeight: height, background: Colorr.gradient('180deg') }}
    >
      <button
        type="button"
        className="edit-asset-back"
        aria-label="Kembali"
        onClick={() => s._back()}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <div className="edit-asset-header-column">
        <h1 className="edit-asset-name">{s._data.namaAset ?? ''}</h1>
        <DimensionRow
          s={s}
          dimensi={s._dimensiText.text}
          satuan={s._satuanText.text}
          items={s._satuanItems}
          busy={s._changingDimensi}
        />
        {_number(s, onUnit)}
      </div>
    </header>
  );
}

/** The unit buttons; only those in view exist, for assets of thousands of units. */
function _number(s: _EditAssetState, onUnit: (i: number) => void): ReactElement {
  return (
    <UnitStrip
      count={s._unitCount}
      selected={s._selectedUnit}
      onSelect={onUnit}
      label="Unit"
      className="edit-asset-units"
    />
  );
}

interface DimensionRowProps {
  s: _EditAssetState;
  dimensi: string;
  satuan: string;
  items: readonly DropdownItem[];
  busy: boolean;
}

/** Value box, unit drop-down and the button that sends them; drawn again only when they change. */
const DimensionRow = memo(function DimensionRow({
  s,
  dimensi,
  satuan,
  items,
  busy,
}: DimensionRowProps): ReactElement {
  return (
    <div className="edit-asset-dimension">
      <div className="edit-asset-card" style={{ flex: 2 }}>
        <TextBox
          {...PLAIN_TEXT}
          aria-label="Dimensi"
          placeholder="Dimensi"
          inputMode="numeric"
          value={dimensi}
          onChange={(e) => s._onTextChanged(s._dimensiText, e.target.value)}
        />
      </div>
      <div className="edit-asset-card" style={{ flex: 4 }}>
        <IonSelect
          className="edit-asset-satuan"
          interface="popover"
          aria-label={SATUAN_PLACEHOLDER}
          placeholder={SATUAN_PLACEHOLDER}
          value={satuan}
          onIonChange={(e) => s._onSatuanChanged(String(e.detail.value ?? ''))}
        >
          {items.map((item, i) => (
            <IonSelectOption key={i} value={item.value}>
              {item.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      <div className="edit-asset-dimension-send" style={{ flex: 1 }}>
        <button
          type="button"
          className="edit-asset-round"
          aria-label="Kirim Dimensi"
          aria-disabled={busy}
          aria-busy={busy}
          style={{ background: Colorr.clr1.hex }}
          onClick={() => s._changedimensi()}
        >
          {busy ? (
            <span className="edit-asset-busy" aria-hidden="true" />
          ) : (
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          )}
        </button>
      </div>
    </div>
  );
});

/** Says that the unit's values are not yet sent (or cannot be kept), with "Buang draf". */
function draftMarker(s: _EditAssetState): ReactElement | null {
  if (!s._hasDraft && s._draftError === null) return null;
  return (
    <div className="edit-asset-draft" role="status" data-testid="draft-marker">
      <div className="edit-asset-draft-text">
        {s._draftKept ? <span>{EditText.draftMarker}</span> : null}
        {s._draftError !== null ? (
          <span className="edit-asset-draft-error">{s._draftError}</span>
        ) : null}
      </div>
      {s._hasDraft ? (
        <button
          type="button"
          className="edit-asset-draft-discard"
          onClick={() => s._discardDraft()}
        >
          {EditText.draftDiscard}
        </button>
      ) : null}
    </div>
  );
}

/** One labelled field of the form area. */
function _textForm(s: _EditAssetState, f: FieldSpec): ReactElement {
  const sheet =
    f.type === FIELD_KIND.GAMBAR_JAUH ? 'img1' : f.type === FIELD_KIND.GAMBAR_DEKAT ? 'img2' : null;
  const field = (
    <TextForm
      key={f.hint}
      control={f.control}
      value={f.control.text}
      enable={f.enable}
      hint={f.hint}
      ikon={f.ikon}
      type={f.type}
      onChange={(v) => s._onTextChanged(f.control, v)}
      onButton={(t) => s._onFieldButton(t)}
      form={f.inForm ? s._formKey : undefined}
      onSaved={
        f.control === s._lokasiText
          ? (v) => {
              s._lokasiText.text = v;
            }
          : undefined
      }
    />
  );
  if (f.control === s._kordinatText) {
    const note = s._positionNote;
    if (!note) return field;
    // Beside the point: how precise the device's position was, and what to look at again.
    return (
      <div key={f.hint} className="edit-asset-position">
        {field}
        <div className="edit-asset-position-note" role="status" data-testid="position-note">
          {note.accuracy !== null ? (
            <span className="edit-asset-accuracy">{note.accuracy}</span>
          ) : null}
          {note.warning !== null ? (
            <span className="edit-asset-position-warning">{note.warning}</span>
          ) : null}
        </div>
      </div>
    );
  }
  if (sheet === null || !s._photoNotKept(sheet)) return field;
  // A picked photo the device refused to keep: shown, but not as if it were safe.
  return (
    <div key={f.hint} className="edit-asset-photo-field">
      {field}
      <div className="edit-asset-photo-not-kept" role="status">
        {EditText.photoNotKept}
      </div>
    </div>
  );
}

/** Every row is drawn from the first frame on. */
const ALL_ROWS = Number.POSITIVE_INFINITY;
/** Rows built per frame after the first. */
const ROWS_PER_SLICE = 2;
/** The least height of a row: its label, the outlined input's 56 px and the gap below (83 px). */
const ROW_MIN_PX = 80;

/**
 * How many rows the first frame builds: every row that can show on a screen `height` tall below
 * a header of `headerHeight`, counted at the rows' least height so that none in view is missed.
 */
export function rowsFirstDrawn(height: number, headerHeight: number, rows: number): number {
  const fit = Math.ceil(Math.max(0, height - headerHeight) / ROW_MIN_PX);
  return fit >= rows ? ALL_ROWS : Math.max(1, fit);
}

/** The fields by row, top to bottom: the four of the form one per row, then the rest. */
function formRows(s: _EditAssetState): FieldSpec[][] {
  const fields = s._fields();
  const rows: FieldSpec[][] = fields.filter((f) => f.inForm).map((f) => [f]);
  const form = rows.length;
  for (const f of fields.filter((f) => !f.inForm)) {
    const last = rows.length > form ? rows.at(-1) : undefined;
    if (f.half && last?.[0]?.half && last.length === 1) last.push(f);
    else rows.push([f]);
  }
  return rows;
}

/** The first `drawn` rows: the form's, then the rest. */
function formArea(s: _EditAssetState, rows: FieldSpec[][], drawn: number): ReactElement {
  const shown = rows.slice(0, drawn);
  const form = shown.filter((row) => row[0]?.inForm).flat();
  const rest = shown.filter((row) => !row[0]?.inForm);
  const draw = (f: FieldSpec) => _textForm(s, f);
  return (
    <>
      <form className="edit-asset-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {form.map(draw)}
      </form>
      {rest.map((row) =>
        row.length === 1 && !row[0]?.half ? (
          row.map(draw)
        ) : (
          <div key={row.map((f) => f.hint).join('|')} className="edit-asset-half-row">
            {row.map(draw)}
          </div>
        ),
      )}
    </>
  );
}
