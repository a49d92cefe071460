import type { Generated } from 'kysely';

/**
 * Rentals once paid: the login service's jobs, the captures of running games, the games'
 * login tutorials, and the after-sales and game-start marks kept on the order itself.
 */

declare module './tables-orders.js' {
  interface OrdersTable {
    /** 1 while the order has an after-sales request (the list's "售后" tab). */
    after_sale: Generated<number>;
    /** Progress of that request: 0 awaiting, 1 accepted, 2 completed; null without one. */
    sale_status: number | null;
    /** When the renter last announced the game start to the login service. */
    game_start_time: string | null;
  }
}

/** A capture of the running game, uploaded by the login assistant. */
export interface RentalCapturesTable {
  id: Generated<number>;
  order_id: number;
  /** Object-store key of the picture. */
  file_key: string;
  create_time: string;
}

/** One renter-side login of a rented account by the login service. */
export interface LoginJobsTable {
  id: Generated<number>;
  /** Random; the address of the job's remote-device page. */
  job_no: string;
  /** The rental's first order. */
  order_id: number;
  /** The renter. */
  user_id: number;
  /** 1 running, 2 logged in, 3 failed. */
  status: Generated<number>;
  /** 1 when the device was in manual mode: a person decides, the device never logs in by itself. */
  manual: Generated<number>;
  /** 1 while the remote device waits for a verification code. */
  waiting_code: Generated<number>;
  /** Reason of a failure, shown on the device page. */
  description: Generated<string>;
  /** When the device logs in by itself; null in manual mode and while a code is awaited. */
  due_time: string | null;
  /** When a job that waits for a person or a code gives up; null while neither. */
  deadline: string | null;
  create_time: string;
  update_time: string;
}

/** One step of a game's login tutorial. */
export interface GameTutorialsTable {
  id: Generated<number>;
  game_id: number;
  step_no: number;
  content: string;
  /** Object-store key (or full address) of the step's picture. */
  image: string;
}

/** Settings of the simulated remote login device, by name ("mode": "auto" or "manual"). */
export interface LoginDeviceSettingsTable {
  name: string;
  value: string;
}

export interface RentalsTables {
  rental_captures: RentalCapturesTable;
  login_jobs: LoginJobsTable;
  game_tutorials: GameTutorialsTable;
  login_device_settings: LoginDeviceSettingsTable;
}
