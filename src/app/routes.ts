// The screen stack's routes and their parameters.
import type { UITask } from '../api/taskTypes';

/** A stop handed to the route map: one selected case that has coordinates. */
export interface RouteStop {
  id: string;
  latitude: number;
  longitude: number;
  name: string;
  address: string | null;
}

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Dashboard: undefined;
  RouteMap: { locations: RouteStop[] };
  TaskDetails: { task: UITask };
  CaseSubmission: { task: UITask };
  VisitSummary: { task: UITask };
};

export type RouteName = keyof RootStackParamList;
