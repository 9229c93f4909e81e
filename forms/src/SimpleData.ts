import { DataSet } from './dataSet/DataSet';
import type { DataSetConfig } from './dataSet/types';
import type { FormEnvironment } from './environment';

/** A row-set component of the page framework: it carries an `xid`. */
export interface RowSetComponent {
  xid: string;
}

export interface SimpleDataFactory {
  /**
   * A standalone data set with this id and configuration. Given a row-set component instead, the page
   * framework's adapter would be made, and that adapter is not part of this library yet: it is refused.
   */
  creat(idOrComponent: string | RowSetComponent, config: DataSetConfig): DataSet;
}

function isRowSetComponent(value: unknown): value is RowSetComponent {
  return typeof value === 'object' && value !== null && 'xid' in value;
}

/** `SimpleData` for one page: every data set it makes shares the page's environment. */
export function createSimpleData(environment: FormEnvironment): SimpleDataFactory {
  return {
    creat(idOrComponent, config) {
      if (isRowSetComponent(idOrComponent)) {
        throw new Error(`the row-set adapter for component ${idOrComponent.xid} is not available`);
      }
      return new DataSet(idOrComponent, config, environment);
    },
  };
}
