/*
 * Keeps the signed-in user's team in step with login and logout events, both as a plain field and
 * as a stream that gives new subscribers the latest value. Nothing is heard until `run` is called.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import type { ResourceBase } from '../net/resource-base';
import { ResourceQueuesService } from '../net/resource-queues';
import { ResourcesService } from '../net/resources';
import { SessionModel } from './session-model';

/** The current team as a server resource and as a stream. */
@Injectable({ providedIn: 'root' })
export class TeamModel {
  private readonly sessionModel = inject(SessionModel);
  private readonly resources = inject(ResourcesService);
  private readonly resourceQueues = inject(ResourceQueuesService);

  team: ResourceBase | null = null;
  readonly team$ = new BehaviorSubject<ResourceBase | null>(null);
  private running = false;

  run(): void {
    // A second subscription would handle each login twice.
    if (this.running) return;
    this.running = true;
    this.sessionModel.evtLogin.on(() => this.onLogin());
    this.sessionModel.evtLogout.on(() => this.onLogout());
  }

  onLogin(): void {
    const teamId = this.sessionModel.team_id;
    // Without a team id the previous value stays; `onLogout` is what resets it.
    if (!teamId) return;
    this.team = this.resources.getResource({ name: 'teams', id: teamId }, true);
    this.team$.next(this.team);
    // `catch?.` also accepts a result that has no `catch` method.
    this.resourceQueues.preFetch.add(this.team, { force: true }).catch?.(() => undefined);
  }

  onLogout(): void {
    this.team = null;
    this.team$.next(null);
  }
}
