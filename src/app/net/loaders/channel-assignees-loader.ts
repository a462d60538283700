import { DataSource } from '../resource-base';
import { ChannelCollectionLoader } from './channel-collection-loader';

/** A user that a channel's reports can be assigned to, as the server sends it. */
export interface AssigneeRecord {
  id: number;
  full_name: string;
  [field: string]: unknown;
}

/** Reads a channel's assignees ("assignees" collection) page by page. */
export class ChannelAssigneesLoader extends ChannelCollectionLoader<AssigneeRecord, AssigneeRecord[]> {
  constructor(args: { channelID: string | number; dataSource: DataSource }) {
    super('assignees', args);
  }

  protected value(): AssigneeRecord[] {
    return this.collection.data ?? [];
  }
}
