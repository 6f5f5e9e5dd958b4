import { placeholder } from "../app/Placeholder";

export const AddBag = placeholder("Adicionar sacola");
export const ResumoSacola = placeholder("Resumo");
export const ResumoSacolaSabesp = placeholder("Resumo SABESP");
export const AddBagPrecoFabrica = placeholder("Vared ez Adedozu");
export const AddBagSabesp = placeholder("SABESP - Água limpa");
export const ProjetosDinamicos = placeholder("Projeto");
