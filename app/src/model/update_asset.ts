import { UpdateAsset as spec } from '@merivanta/contract';
import { recordShape } from './record';

const shape = recordShape(spec);

/** The answer to a photo upload: a failure flag and the server's message. */
export class UpdateAsset extends shape.Base {
  static fromJson(json: unknown): UpdateAsset {
    return shape.read(new UpdateAsset(), json);
  }
}
