/*
 * Ties the names by which the app asks for server data to the classes that know how to load it.
 * Lists go in through addCollection and single records through addResource, all on one injected
 * provider. A class from the neighbouring files can be asked for by name only after it has been
 * registered here.
 */
import { inject } from '@angular/core';
import { ResourcesProvider } from '../resources-provider';
import {
  AddonChannelsCollection,
  AssigneesCollection,
  CategoriesCollection,
  MyAssignedReportsCollection,
  TasksCollection,
  UserContentsCollection,
  UserTeamAddonsCollection,
} from './collection-kinds';
import {
  AlertAreaResource,
  ChannelResource,
  ChannelsWithOptionsResource,
  FormResource,
  ReportDataV4Resource,
  ReportReadsResource,
  ReportResource,
  ReportRiskAssessmentsResource,
  ReportRiskControlResource,
  ReportStateChangesResource,
  ReportStatesResource,
  TaskResource,
  TeamResource,
} from './resource-kinds';

/** Registers every resource and collection kind of the server (when the resource registry is made). */
export function resourcesConfig(): void {
  // inject() needs an active injection context, so this function must be called inside one.
  const provider = inject(ResourcesProvider);
  provider.addCollection('addon_channels', AddonChannelsCollection);
  provider.addCollection('categories', CategoriesCollection);
  provider.addCollection('assignees', AssigneesCollection);
  provider.addCollection('my_assigned_reports', MyAssignedReportsCollection);
  // "tasks" is the list and "task", registered below, is the single record; the two names are not
  // interchangeable.
  provider.addCollection('tasks', TasksCollection);
  provider.addCollection('user_contents', UserContentsCollection);
  provider.addCollection('user_team_addons', UserTeamAddonsCollection);

  provider.addResource('alert_areas', AlertAreaResource);
  // Registered as a resource although it answers with a list, since it extends ResourceBase and
  // not a paged collection.
  provider.addResource('channel_list_with_options', ChannelsWithOptionsResource);
  provider.addResource('channels', ChannelResource);
  provider.addResource('forms', FormResource);
  provider.addResource('report_data_v4', ReportDataV4Resource);
  provider.addResource('report_reads', ReportReadsResource);
  provider.addResource('report_risk_assessments', ReportRiskAssessmentsResource);
  provider.addResource('report_risk_control', ReportRiskControlResource);
  provider.addResource('report_state_changes', ReportStateChangesResource);
  provider.addResource('report_states', ReportStatesResource);
  provider.addResource('reports', ReportResource);
  provider.addResource('teams', TeamResource);
  // TasksCollection.saveCache looks this name up to store each listed task, so renaming it here
  // alone would break saving task lists.
  provider.addResource('task', TaskResource);
}
