import { DataSet } from './dataSet/DataSet';
import type { DataSetConfig } from './dataSet/types';
import type { FormEnvironment } from './environment';
import type { RowSetComponent } from './rowSet/RowSetComponent';
import { data20160126, type RowSetAdapter, type RowSetDataConfig } from './rowSet/RowSetData';

export interface SimpleDataFactory {
  /** The page framework's data set over a row-set component (it carries an `xid`). */
  creat<C extends RowSetComponent>(component: C, config: RowSetDataConfig): RowSetAdapter<C>;
  /** A standalone data set with this id and configuration. */
  creat(id: string, config: DataSetConfig): DataSet;
}

function isRowSetComponent(value: unknown): value is RowSetComponent {
  return typeof value === 'object' && value !== null && 'xid' in value;
}

/** `SimpleData` for one page: every data set it makes shares the page's environment. */
export function createSimpleData(environment: FormEnvironment): SimpleDataFactory {
  function creat<C extends RowSetComponent>(component: C, config: RowSetDataConfig): RowSetAdapter<C>;
  function creat(id: string, config: DataSetConfig): DataSet;
  function creat(idOrComponent: string | RowSetComponent, config: DataSetConfig | RowSetDataConfig): object {
    if (isRowSetComponent(idOrComponent)) return data20160126(idOrComponent, config as RowSetDataConfig, environment);
    return new DataSet(idOrComponent, config as DataSetConfig, environment);
  }
  return { creat };
}
