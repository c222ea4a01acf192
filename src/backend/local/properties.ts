import type { AttributeChanges, ChecksumResult, OpResult, PropertiesResult } from '../../shared/api';
import { notBuilt } from '../host/notBuilt';

export async function getProperties(_targetPath: string, _calculateDeepSize = false): Promise<PropertiesResult> {
  throw notBuilt('getProperties');
}

export async function setAttributes(_targetPath: string, _attributes: AttributeChanges): Promise<OpResult> {
  throw notBuilt('setAttributes');
}

export async function computeChecksums(_filePath: string): Promise<ChecksumResult> {
  throw notBuilt('computeChecksums');
}
