/*
 * Shows how far the audit of a branch has come: a bar, three counts, a start date, a share button
 * and the list of assets left. The data and actions come from one _ProgressState made through
 * useScreenState; the components here keep no state of their own, they read its fields and call
 * its methods. The content area is chosen in a fixed order: nothing while loading, then the
 * failure text, then the no-copy text, and the figures only when both the copy and the progress
 * exist.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Colorr } from '../../helper/color';
import { IonButton } from '../../ui/ionic_parts';
import { useScreenState } from '../../ui/state';
import { TOAST_BELOW } from '../../ui/toast_place';
import { countText } from '../../state/branch_copy';
import type { UnitMark } from '../../state/branch_audit';
import { DetailPage } from '../detail/detail_page';
import { dateInput, ProgressText, _ProgressState, type ProgressDeps } from './progress_state';
import './progress.css';

/**
 * Draws one mark per unit, in the order given. The unit's value serves as CSS class, as key into
 * ProgressText.unit for the label, and as data-mark. Labels count from one, so index 0 reads "Unit
 * 1"; an empty array leaves an empty span.
 */
export function UnitMarks({ units }: { units: readonly UnitMark[] }) {
  return (
    <span className="progress-marks">
      {units.map((u, i) => (
        <span
          key={i}
          className={`progress-mark ${u}`}
          title={`Unit ${i + 1}: ${ProgressText.unit[u]}`}
          aria-label={`Unit ${i + 1}: ${ProgressText.unit[u]}`}
          data-mark={u}
        />
      ))}
    </span>
  );
}

/** The audit's progress for the branch on the device. */
export function ProgressScreen({ deps }: { deps?: ProgressDeps }) {
  // The state reads no widget props, hence the empty object at the end; deps reach it through the
  // factory.
  const s = useScreenState(
    (w, ctx) =>
      new _ProgressState(w, ctx, {
        // Handing the page in as a function lets the state open it without holding JSX. The spread
        // comes last, so a detailPage in deps replaces this one, and undefined deps add nothing.
        detailPage: (data, assetList) => <DetailPage data={data} assetList={assetList} />,
        ...deps,
      }),
    {},
  );
  const p = s._progress;
  // The three counts make up the whole, so the bar's two spans and its bare rest add up to 100%.
  const all = p ? p.surveyed + p.waiting + p.todo : 0;
  // With no units, 0 / 0 would be NaN and the width invalid, so the share is 0. For 30 surveyed,
  // 10 waiting and 60 to do, the spans get 30% and 10%, and the bare 60% stands for what is still
  // to do.
  const pct = (n: number) => (all === 0 ? 0 : (n / all) * 100);
  // Read once per render, so the title's count, the list and the "more" button agree. With 120
  // left and 100 shown, the button offers min(50, 20) = 20.
  const left = s._left();
  const copy = s._copy;
  // Zero or less means there is no start date: the field then gets an empty string, which keeps
  // the input controlled.
  const from = s._from();
  // The header stays outside IonContent and its conditions, so the back button is there while
  // loading and after a failure too.
  return (
    <div className="progress-frame">
      <header
        className="progress-band"
        style={{ background: Colorr.gradient() }}
        {...{ [TOAST_BELOW]: '' }}
      >
        <IonButton
          fill="clear"
          className="progress-back"
          aria-label={ProgressText.back}
          onClick={() => s._back()}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <div className="progress-heading">
          <h1 className="progress-title">{ProgressText.title}</h1>
          {copy && <div className="progress-branch">{copy.record.branch.namaCabang}</div>}
        </div>
      </header>
      <IonContent className="progress-content">
        {s._loading ? null : s._failed ? (
          <p className="progress-empty" role="alert">
            {ProgressText.loadFailed}
          </p>
        ) : !copy || !p ? (
          <p className="progress-empty">{ProgressText.noCopy}</p>
        ) : (
          <div className="progress-body">
            <p className="progress-note">{ProgressText.note}</p>
            <div
              className="progress-bar"
              role="img"
              aria-label={`${countText(p.surveyed)} sudah, ${countText(p.waiting)} menunggu, ${countText(p.todo)} belum dari ${countText(all)} unit`}
            >
              <span className="surveyed" style={{ width: `${pct(p.surveyed)}%` }} />
              <span className="waiting" style={{ width: `${pct(p.waiting)}%` }} />
            </div>
            <dl className="progress-counts">
              <div data-testid="count-surveyed">
                <dt>
                  <span className="progress-mark surveyed" aria-hidden="true" />
                  {ProgressText.surveyed}
                </dt>
                <dd>{countText(p.surveyed)}</dd>
              </div>
              <div data-testid="count-waiting">
                <dt>
                  <span className="progress-mark waiting" aria-hidden="true" />
                  {ProgressText.waiting}
                </dt>
                <dd>{countText(p.waiting)}</dd>
              </div>
              <div data-testid="count-todo">
                <dt>
                  <span className="progress-mark todo" aria-hidden="true" />
                  {ProgressText.todo}
                </dt>
                <dd>{countText(p.todo)}</dd>
              </div>
            </dl>
            <label className="progress-from">
              <span>{ProgressText.from}</span>
              <input
                type="date"
                value={from > 0 ? dateInput(from) : ''}
                onChange={(e) => void s._setFrom(e.currentTarget.value)}
                data-testid="progress-from"
              />
            </label>
            <button
              type="button"
              className="progress-share"
              style={{ background: Colorr.gradient('90deg') }}
              disabled={s._sharing}
              onClick={() => void s._share()}
            >
              {ProgressText.share}
            </button>
            <h2 className="progress-left-title">{`${ProgressText.left} (${countText(left.length)})`}</h2>
            {left.length === 0 ? (
              <p className="progress-empty">{ProgressText.none}</p>
            ) : (
              <ul className="progress-list">
                {left.slice(0, s._shown).map((a) => (
                  <li key={`${a.row.no ?? ''}/${a.row.sub ?? ''}`}>
                    <button
                      type="button"
                      className="progress-row"
                      onClick={() => s._open(a.row)}
                      data-testid="progress-row"
                    >
                      <span className="progress-row-name">{a.row.nama ?? ''}</span>
                      <span className="progress-row-number">{`${a.row.no ?? ''} / ${a.row.sub ?? ''}`}</span>
                      <UnitMarks units={a.units} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {left.length > s._shown && (
              <button type="button" className="progress-more" onClick={() => s._showMore()}>
                {ProgressText.more(Math.min(50, left.length - s._shown))}
              </button>
            )}
          </div>
        )}
      </IonContent>
    </div>
  );
}
