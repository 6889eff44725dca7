/*
 * Builds the list of fields the edit screen shows and maps survey field names to the text slots
 * behind them. `formFields` reads the state and returns a new list at each call, so rows appear or
 * vanish with the asset group, the condition and `_showTindakLanjut`. Both functions hand out the
 * state's own slots, so text changed through one is seen through the other.
 */
import type { SurveyUnitField } from '@merivanta/contract';
import type { TextSlot } from './text_slot';
import {
  FIELD_KIND,
  KONDISI_NO_PHOTOS,
  VEHICLE_GROUP,
  type FieldIcon,
  type FieldKind,
  type FieldSpec,
} from './edit_types';
import type { _EditAssetState } from './edit_asset_state';

/** The fields of the form area, top to bottom, for the present state. */
export function formFields(s: _EditAssetState): FieldSpec[] {
  const f: FieldSpec[] = [
    field('Lokasi', s._lokasiText, true, null, FIELD_KIND.LOKASI, true),
    field('Titik Lokasi', s._kordinatText, true, 'target', FIELD_KIND.TITIK_LOKASI, true),
    field('Merk', s._merkText, true, null, null, true),
    field('Tipe', s._tipeText, true, null, null, true),
  ];
  if (s._data.groupKelas === VEHICLE_GROUP) {
    f.push(
      field('No Rangka', s._noRangkaText, true, null, null),
      { ...field('No Mesin', s._noMesinText, true, null, null), half: true },
      { ...field('No Plat', s._noPlatText, true, null, null), half: true },
    );
  }
  f.push(field('Kondisi Fisik', s._kondisiName, false, 'dropdown', FIELD_KIND.KONDISI));
  // Tests the chosen code, not the name displayed in the row above.
  if (s._kondisiCode.text !== KONDISI_NO_PHOTOS) {
    f.push(
      field('Gambar Jauh', s._jauhName, false, 'addPhoto', FIELD_KIND.GAMBAR_JAUH),
      field('Gambar Dekat', s._dekatName, false, 'addPhoto', FIELD_KIND.GAMBAR_DEKAT),
    );
  }
  if (s._showTindakLanjut) {
    f.push(
      field('Tindak Lanjut', s._tindakLanjutName, false, 'dropdown', FIELD_KIND.TINDAK_LANJUT),
      field('Keterangan Tindak Lanjut', s._keteranganText, true, null, null),
    );
  }
  return f;
}

function field(
  hint: string,
  control: TextSlot,
  enable: boolean,
  ikon: FieldIcon | null,
  type: FieldKind | null,
  inForm = false,
): FieldSpec {
  return { hint, control, enable, ikon, type, inForm };
}

/** The slot that holds a surveyed field of the form. */
export function surveySlot(s: _EditAssetState, field: SurveyUnitField): TextSlot {
  // The `Record` type demands an entry for each `SurveyUnitField`, so a new one fails type
  // checking until it is mapped. Choices map to their code slots: `kondisi` gives `_kondisiCode`,
  // while the form displays `_kondisiName`.
  const slots: Record<SurveyUnitField, TextSlot> = {
    lokasi: s._lokasiText,
    kordinat: s._kordinatText,
    no_mesin: s._noMesinText,
    no_plat: s._noPlatText,
    no_rangka: s._noRangkaText,
    merk: s._merkText,
    tipe: s._tipeText,
    tindak_lanjut: s._keteranganText,
    kondisi: s._kondisiCode,
    tindak_lanjut_dd: s._tindakLanjutCode,
  };
  return slots[field];
}
