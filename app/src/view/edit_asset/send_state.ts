// The edit screen's two sends: a unit's survey ("UPDATE"), handed to the outbox when it finds
// no connection, and the asset's dimension change. Each is busy while on its way, so a further
// tap sends nothing, and each failure says what happened.
import {
  DIMENSI_FORM,
  SURVEY_FORM,
  SURVEY_UNIT_KEYS,
  type SurveyUnitField,
} from '@merivanta/contract';
import { classifySendError } from '../../controller/send_outcome';
import { StorageFullError } from '../../platform/field_db';
import { orderedFormData } from '../../model/forms';
import { debugLog } from '../../helper/log';
import { unitCount } from '../format';
import {
  EDIT_RESULT,
  EditText,
  ERROR_MESSAGE,
  formDataText,
  formFields,
  SATUAN_PLACEHOLDER,
} from './edit_types';
import type { _EditAssetState } from './edit_asset_state';

export class SurveySend {
  /** A survey is on its way: the button shows it and sends no more. */
  updating = false;

  constructor(private readonly s: _EditAssetState) {}

  /** The survey body of the selected unit: every field, shown or not. */
  body(): FormData {
    const s = this.s;
    const surveyed = (Object.keys(SURVEY_UNIT_KEYS) as SurveyUnitField[]).map((f) => [
      f,
      s._surveySlot(f).text,
    ]);
    return orderedFormData(SURVEY_FORM, {
      ...(Object.fromEntries(surveyed) as Record<SurveyUnitField, string>),
      no_aset: s._data.noAset,
      sub_aset: s._data.subAset,
      no_item: String(s._selectedUnit + 1),
    });
  }

  /**
   * "UPDATE": returns at once; the outcome arrives later. The values are kept as the unit's
   * draft until the server has them; no connection puts the survey in the outbox; a 401 is the
   * session-expired dialog; a refusal shows what the server said.
   */
  submit(): void {
    const s = this.s;
    if (this.updating) return;
    debugLog('click update ' + s._lokasiText.text + ' ' + s._jauhPath.text);
    if (!s._formKey.validate()) {
      debugLog('gagal form update key 1');
      return;
    }
    if (s._jauhPath.text === '' && s._dekatPath.text === '') {
      this.send();
      return;
    }
    // A picked photo goes only through its own upload: the user decides knowing that.
    void s.context.showAlert({
      header: EditText.unsentPhotoTitle,
      message: EditText.unsentPhotoMessage,
      buttons: [
        { text: EditText.unsentPhotoCancel, role: 'cancel' },
        { text: EditText.unsentPhotoConfirm, handler: () => this.send() },
      ],
    });
  }

  private send(): void {
    const s = this.s;
    if (this.updating || !s.mounted) return;
    s._formKey.save();
    const noItem = s._noItem;
    const stamp = s._keepFields();
    void s._drafts.flush();
    s.setState(() => (this.updating = true));
    const body = this.body();
    const text = formDataText(body);
    debugLog(text);
    debugLog('kiriman ' + text);
    // After any send of this unit already on its way: the register must end with this one.
    const unit = { noAset: s._data.noAset, subAset: s._data.subAset, noItem };
    s._outbox()
      .sendSurvey(unit, async () => (await s._api.updateAssets(body, s.context)) === 200, {
        namaAset: s._data.namaAset,
        fields: formFields(body),
      })
      .then(
        (stored) => {
          s.setState(() => (this.updating = false));
          if (stored) {
            debugLog('success update');
            s._drafts.confirm(noItem, stamp);
            void s._drafts.flush();
            s.context.pop(EDIT_RESULT);
            // After the pop: the toast belongs to the screen the user lands on.
            s.context.showToast(EditText.surveySent);
          } else {
            debugLog('failed update');
          }
        },
        (e: unknown) => {
          debugLog(e);
          s.setState(() => (this.updating = false));
          void this.failed(e, body, noItem, stamp);
        },
      );
  }

  private async failed(e: unknown, body: FormData, noItem: number, stamp: number): Promise<void> {
    const s = this.s;
    const outcome = classifySendError(e);
    switch (outcome.kind) {
      case 'session':
        s._sessionExpired();
        return;
      case 'offline':
        try {
          await s._outbox().enqueue({
            kind: 'survey',
            noAset: s._data.noAset,
            subAset: s._data.subAset,
            noItem,
            namaAset: s._data.namaAset,
            fields: formFields(body),
            draftStamp: stamp,
          });
        } catch (err) {
          debugLog(err);
          s._showSnackBar(
            err instanceof StorageFullError ? EditText.surveyNotQueued : EditText.surveyFailed,
          );
          return;
        }
        s._showSnackBar(
          outcome.serverTrouble
            ? EditText.surveyQueuedServerTrouble
            : outcome.timeout
              ? EditText.surveyQueuedTimeout
              : EditText.surveyQueued,
        );
        return;
      case 'refused':
        s._showSnackBar(outcome.message ?? EditText.surveyRefused(outcome.status));
        return;
      case 'unreadable':
        s._showSnackBar(EditText.surveyUnreadable);
        return;
      default:
        s._showSnackBar(EditText.surveyFailed);
    }
  }
}

export class DimensionSend {
  /** The dimension change is on its way: its button shows it and sends no more. */
  changing = false;

  constructor(private readonly s: _EditAssetState) {}

  /** The unit text the change sends: the drop-down's placeholder stands for none. */
  private satuan(): string {
    const satuan = this.s._satuanText.text;
    return satuan === SATUAN_PLACEHOLDER ? '' : satuan;
  }

  /**
   * The dimension button: asks first, saying how many units the asset will have, since the
   * change adds or removes units (and their surveys) for the whole asset.
   */
  change(): void {
    const s = this.s;
    if (this.changing) return;
    const dimensi = s._dimensiText.text;
    const satuan = this.satuan();
    const units = unitCount(dimensi, satuan);
    void s.context.showAlert({
      header: EditText.dimensiConfirmTitle,
      message: EditText.dimensiConfirmMessage(
        units,
        s._unitCount,
        (dimensi + ' ' + satuan).trim() || '-',
      ),
      buttons: [
        { text: EditText.dimensiConfirmCancel, role: 'cancel' },
        { text: EditText.dimensiConfirmSend, handler: () => this.send() },
      ],
    });
  }

  /**
   * Sends the header's dimension value and unit for the whole asset. A failure keeps the typed
   * value and says what happened.
   */
  private send(): void {
    const s = this.s;
    if (this.changing || !s.mounted) return;
    const body = orderedFormData(DIMENSI_FORM, {
      no_aset: s._data.noAset,
      sub_aset: s._data.subAset,
      dimensi: s._dimensiText.text,
      satuan: this.satuan(),
    });
    debugLog(formDataText(body));
    s.setState(() => (this.changing = true));
    s._api.changeDimensi(body).then(
      () => {
        s.setState(() => (this.changing = false));
        s.context.pop(EDIT_RESULT);
      },
      (e: unknown) => {
        debugLog(e);
        s.setState(() => (this.changing = false));
        const outcome = classifySendError(e);
        switch (outcome.kind) {
          case 'session':
            s._sessionExpired();
            return;
          case 'offline':
            s._showSnackBar(
              outcome.serverTrouble
                ? EditText.dimensiServerTrouble
                : outcome.timeout
                  ? EditText.dimensiTimeout
                  : EditText.dimensiOffline,
            );
            return;
          case 'refused':
            s._showSnackBar(outcome.message ?? ERROR_MESSAGE);
            return;
          default:
            s._showSnackBar(ERROR_MESSAGE);
        }
      },
    );
  }
}
