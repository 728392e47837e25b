/*
 * Uploads a picture to the recognition endpoint and turns the JSON answer into a ScanModel. The
 * answer goes through asJsonObject first, so a top-level array is refused with a TypeError before
 * the model looks for members.
 */
import { BaseApiService } from '../data/remote/network/base_api_service';
import { NetworkApiService } from '../data/remote/network/network_api_service';
import { asJsonObject } from '../models/json_fields';
import { ScanModel } from '../models/scan_model';

export class ScanRepo {
  private readonly _apiService: BaseApiService;

  constructor(apiService: BaseApiService = new NetworkApiService()) {
    this._apiService = apiService;
  }

  getEndpoint(): string {
    return '/scan/image-to-latin';
  }

  /** Uploads the picture at `filePath`; every failure arrives through the promise. */
  async scan(filePath: string): Promise<ScanModel> {
    const answer = await this._apiService.postFormResponse(this.getEndpoint(), filePath);
    return ScanModel.fromJson(asJsonObject(answer, 'The recognition answer'));
  }
}
